// Puts English in force for a test file that reads the app's screens or messages, as a phone
// set to US English shows them; the model speaks English with no language in force at all.
import en from "./en";
import { speak } from "./language";

speak({ language: "en", locale: "en-US" }, en);
