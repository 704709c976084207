/**
 * The language tag of the phone's first language, as the browser has it ("en-GB"); where the
 * browser names none, the locale its own formats use.
 */
export function deviceLocale(): string {
  const languages = typeof navigator === "undefined" ? undefined : navigator.languages;
  const first = languages?.[0] ?? (typeof navigator === "undefined" ? "" : navigator.language);
  return first || Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The phone's languages, first the one it prefers. */
export function deviceLanguages(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
}
