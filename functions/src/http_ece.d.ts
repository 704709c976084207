// The little of http_ece (web-push's own encryption) the tests use to read a push as a phone
// would; it ships no types.
declare module "http_ece" {
  import type { ECDH } from "node:crypto";
  interface Parameters {
    readonly version: "aes128gcm";
    readonly privateKey: ECDH;
    readonly authSecret: Buffer;
  }
  const ece: { decrypt(body: Buffer, parameters: Parameters): Buffer };
  export default ece;
}
