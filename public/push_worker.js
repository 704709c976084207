// The service worker's alert notifications, loaded into the generated worker by importScripts.
// The payload comes from the site's own sender, but it still crosses a push service: every
// field is checked before it is shown, and a message that does not read is dropped.
"use strict";

const ALERT_KINDS = new Set(["show", "close"]);
const BADGE = "icons/badge.svg";
const ICON = "icons/icon-192.png";
// Long enough for any alert's headline; a longer one is cut rather than refused.
const LONGEST_TEXT = 500;

function text(value) {
  return typeof value === "string" ? value.trim().slice(0, LONGEST_TEXT) : "";
}

// Only a place's own address on this site: a link elsewhere is never opened from a tap.
function placeUrl(value) {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value, self.registration.scope);
    if (url.origin !== self.location.origin || !url.pathname.startsWith("/place/")) {
      return undefined;
    }
    return url.href;
  } catch {
    return undefined;
  }
}

function readAlertMessage(data) {
  let message;
  try {
    message = data ? data.json() : undefined;
  } catch {
    return undefined;
  }
  if (typeof message !== "object" || message === null) return undefined;
  const tag = text(message.tag);
  if (!ALERT_KINDS.has(message.kind) || tag === "") return undefined;
  if (message.kind === "close") return { kind: "close", tag };
  const event = text(message.event);
  const place = text(message.place);
  if (event === "") return undefined;
  return {
    kind: "show",
    tag,
    title: place === "" ? event : `${event} \u2014 ${place}`,
    body: text(message.headline),
    extreme: message.severity === "Extreme",
    url: placeUrl(message.url) ?? self.registration.scope,
  };
}

async function closeTagged(tag) {
  const shown = await self.registration.getNotifications({ tag });
  for (const notification of shown) notification.close();
}

self.addEventListener("push", (event) => {
  const message = readAlertMessage(event.data);
  // A message that does not read still ends here: nothing half-shown.
  if (message === undefined) return;
  if (message.kind === "close") {
    event.waitUntil(closeTagged(message.tag));
    return;
  }
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      tag: message.tag,
      // An Update of the alert replaces its notification; the phone says so again.
      renotify: true,
      icon: ICON,
      badge: BADGE,
      requireInteraction: message.extreme,
      data: { url: message.url },
    }),
  );
});

/** Focuses a window of the app, taken to the alert's place, or opens one there. */
async function openAlertPlace(url) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (open === undefined) {
    await self.clients.openWindow(url);
    return;
  }
  // Taken there before it is focused: the place is what the tap asked for, and it is there
  // when the user comes back even where the system refuses the focus.
  let shown = open;
  if (open.url !== url) {
    try {
      shown = (await open.navigate(url)) ?? open;
    } catch {
      // A window the worker does not control yet cannot be led; it is only brought forward.
    }
  }
  await shown.focus();
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data;
  const url = placeUrl(data && data.url) ?? self.registration.scope;
  event.waitUntil(openAlertPlace(url));
});
