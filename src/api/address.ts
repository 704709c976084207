import { shortestDecimal } from "../model/decimal_text";

/**
 * A coordinate as the services expect it: the shortest decimal text that reads back as the
 * same number, never in exponent form, and a whole value keeping ".0" (10.0, -0.5, 48.25).
 */
export const formatCoordinate = shortestDecimal;
