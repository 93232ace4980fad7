// The service's clock on the dev pages: times in the zone the page names (the stand-in's TZ setting,
// on <html data-time-zone>), whatever the browser's own zone, as the app and the backend show them.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- read by the page script that follows it
const clock = (() => {
  const two = '2-digit';
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: document.documentElement.dataset.timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: two,
    day: two,
    hour: two,
    minute: two,
    second: two,
  });
  const parts = (ms) => Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  /** "YYYY-MM-DD HH:mm" */
  const minuteText = (ms) => {
    const p = parts(ms);
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
  };
  /** "YYYY-MM-DD HH:mm:ss" */
  const secondText = (ms) => `${minuteText(ms)}:${parts(ms).second}`;
  return { minuteText, secondText };
})();
