import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { contentSecurityPolicy, readConfig } from "./src/config.ts";

/** Writes the policy into the built page; the development server keeps its own inline helpers. */
function securityPolicy(policy: string): Plugin {
  return {
    name: "skyglass-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  return {
    plugins: [react(), securityPolicy(contentSecurityPolicy(readConfig(env)))],
    build: { target: "es2022" },
  };
});
