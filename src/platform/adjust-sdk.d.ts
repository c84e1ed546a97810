// The Adjust plugin's own page scripts (CommonJS), loaded by the unit tests to check the
// adapter against the real interface; the app itself reaches them as globals.
declare module 'com.adjust.sdk/www/adjust.js' {
  const Adjust: import('./adjust').AdjustSdk;
  export default Adjust;
}
declare module 'com.adjust.sdk/www/adjust_config.js' {
  const AdjustConfig: import('./adjust').AdjustConfigClass;
  export default AdjustConfig;
}
declare module 'com.adjust.sdk/www/adjust_event.js' {
  const AdjustEvent: import('./adjust').AdjustEventClass;
  export default AdjustEvent;
}
