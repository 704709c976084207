// The unit tests read the app in English, as a phone set to US English shows it.
import en from "./en";
import { speak } from "./language";

speak({ language: "en", locale: "en-US" }, en);
