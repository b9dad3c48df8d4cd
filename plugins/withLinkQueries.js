// Declares the link schemes the app asks the phone about (Linking.canOpenURL). Without them iOS
// answers false for every undeclared scheme, and Android 11+ hides the apps that handle it, so
// "WhatsApp installed" reads as "missing". One list feeds both phones.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

function viewsScheme(intent, scheme) {
  const actions = (intent.action ?? []).map((action) => action.$?.['android:name']);
  const schemes = (intent.data ?? []).map((data) => data.$?.['android:scheme']);
  return actions.includes(VIEW) && schemes.includes(scheme);
}

function withIosQueries(config, schemes) {
  return withInfoPlist(config, (plist) => {
    const declared = plist.modResults.LSApplicationQueriesSchemes ?? [];
    plist.modResults.LSApplicationQueriesSchemes = [...new Set([...declared, ...schemes])];
    return plist;
  });
}

function withAndroidQueries(config, schemes) {
  return withAndroidManifest(config, (manifest) => {
    const root = manifest.modResults.manifest;
    root.queries = root.queries?.length ? root.queries : [{}];
    const queries = root.queries[0];
    queries.intent = queries.intent ?? [];
    for (const scheme of schemes) {
      if (root.queries.some((query) => (query.intent ?? []).some((intent) => viewsScheme(intent, scheme)))) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return manifest;
  });
}

/** @param {{ schemes: string[] }} options */
module.exports = function withLinkQueries(config, { schemes } = { schemes: [] }) {
  if (!Array.isArray(schemes) || schemes.some((scheme) => !/^[a-z][a-z0-9+.-]*$/.test(scheme)))
    throw new Error('withLinkQueries: schemes must be a list of lower-case URL schemes');
  return withAndroidQueries(withIosQueries(config, schemes), schemes);
};
