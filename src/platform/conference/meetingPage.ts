import { meetingEvents, type JitsiMeeting } from './meetingConfig';

// The page that runs a meeting inside the Android WebView: the Jitsi IFrame API, loaded from the
// Jitsi server, full size, reporting its events to the app with postMessage.

/** A message from the page to the app. */
export type PageMessage =
  | { event: 'ready' }
  | { event: 'loadFailed' }
  | { event: keyof typeof meetingEvents; name?: string; message?: string };

/** JSON that may stand inside a script element: no "</script>" or "<!--" can be formed. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function meetingPageHtml(meeting: JitsiMeeting): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body, #meeting { margin: 0; height: 100%; background: #000; overflow: hidden; }</style>
<script src="${attribute(meeting.scriptAddress)}"></script>
</head>
<body>
<div id="meeting"></div>
<script>
(function () {
  function post(message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
  if (typeof JitsiMeetExternalAPI !== 'function') { post({ event: 'loadFailed' }); return; }
  var options = ${scriptJson(meeting.apiOptions)};
  options.parentNode = document.getElementById('meeting');
  options.width = '100%';
  options.height = '100%';
  var api = new JitsiMeetExternalAPI(${scriptJson(meeting.domain)}, options);
  ${scriptJson(Object.keys(meetingEvents))}.forEach(function (name) {
    api.addListener(name, function (data) {
      var error = name === 'errorOccurred' && data ? data : {};
      post({ event: name, name: String(error.name || ''), message: String(error.message || '') });
    });
  });
  post({ event: 'ready' });
})();
</script>
</body>
</html>`;
}

/** Reads a message of the page; anything else gives undefined. */
export function readPageMessage(text: string): PageMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { event, name, message } = value as Record<string, unknown>;
  const isKnown =
    event === 'ready' ||
    event === 'loadFailed' ||
    (typeof event === 'string' && Object.prototype.hasOwnProperty.call(meetingEvents, event));
  if (!isKnown) return undefined;
  return {
    event,
    name: typeof name === 'string' ? name : undefined,
    message: typeof message === 'string' ? message : undefined,
  } as PageMessage;
}
