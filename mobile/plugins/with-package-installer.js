// The installer reads a downloaded package through a content:// address. The app's manifest
// names the provider behind those addresses itself (the file-system module's, which serves the
// cache directory), so the installer's way in does not hang on what a library declares.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PROVIDER = 'expo.modules.filesystem.FileSystemFileProvider';

function withPackageInstaller(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.provider = (app.provider ?? []).filter((p) => p.$['android:name'] !== PROVIDER);
    app.provider.push({
      $: {
        'android:name': PROVIDER,
        'android:authorities': '${applicationId}.FileSystemFileProvider',
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
        'tools:replace': 'android:authorities',
      },
      'meta-data': [
        {
          $: {
            'android:name': 'android.support.FILE_PROVIDER_PATHS',
            'android:resource': '@xml/file_system_provider_paths',
          },
        },
      ],
    });
    return mod;
  });
}

module.exports = withPackageInstaller;
