// The release addresses are fixed when the app is built: the local setup and the tests point
// them at the backend's https listener; without them the app reads the backend's storage.
const RELEASE_SETTINGS = {
  apkHost: 'SELVO_APK_HOST',
  apkManifestUrl: 'SELVO_APK_MANIFEST_URL',
  apkLatestUrl: 'SELVO_APK_LATEST_URL',
};

module.exports = ({ config }) => {
  const extra = { ...config.extra };
  for (const [key, variable] of Object.entries(RELEASE_SETTINGS)) {
    const value = process.env[variable]?.trim();
    if (value) extra[key] = value;
  }
  // The web start benchmark builds the same stack around a one-screen route folder.
  const routerRoot = process.env.SELVO_ROUTER_ROOT?.trim();
  if (routerRoot) extra.router = { ...extra.router, root: routerRoot };
  return { ...config, extra };
};
