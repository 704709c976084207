import type { Plugin } from "vite";
import { headTag } from "./head_tag.ts";

/** Writes the policy into the built page; the development server keeps its own inline helpers. */
export function securityPolicy(policy: string): Plugin {
  return headTag("skyglass-content-security-policy", "meta", {
    "http-equiv": "Content-Security-Policy",
    content: policy,
  });
}
