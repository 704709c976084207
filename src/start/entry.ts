import { pageDeps } from "./page";
import { start } from "./start";
start(pageDeps());
