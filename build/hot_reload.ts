import prefresh from "@prefresh/vite";
import type { Plugin } from "vite";

/**
 * Hot reload on Preact, for the development server only: an edited component is swapped in
 * place and keeps its state (an open panel stays open). The composition root is left out: it
 * builds the one hub, so an edit of it, or of the hub, reloads the page instead of running a
 * second hub beside the first.
 */
export function hotReload(): Plugin {
  return { ...prefresh({ exclude: [/\/src\/app\.tsx$/] }), apply: "serve" };
}
