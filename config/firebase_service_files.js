// The native Firebase configuration files, generated from the same option records that the app's
// DefaultFirebaseOptions hands out (config/deployment.js), so that one source feeds both.
const fs = require('fs');
const path = require('path');

/** google-services.json for the Android record and the app's package. */
function googleServicesJson(android, packageName) {
  return {
    project_info: {
      project_number: android.messagingSenderId,
      firebase_url: android.databaseURL,
      project_id: android.projectId,
      storage_bucket: android.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: android.appId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: android.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/** The GoogleService-Info.plist entries of the iOS record, in the order Firebase writes them. */
function googleServiceInfoEntries(ios) {
  const reversedClientId = ios.iosClientId.split('.').reverse().join('.');
  return [
    ['CLIENT_ID', ios.iosClientId],
    ['REVERSED_CLIENT_ID', reversedClientId],
    ['ANDROID_CLIENT_ID', ios.androidClientId],
    ['API_KEY', ios.apiKey],
    ['GCM_SENDER_ID', ios.messagingSenderId],
    ['PLIST_VERSION', '1'],
    ['BUNDLE_ID', ios.iosBundleId],
    ['PROJECT_ID', ios.projectId],
    ['STORAGE_BUCKET', ios.storageBucket],
    ['IS_ADS_ENABLED', false],
    ['IS_ANALYTICS_ENABLED', false],
    ['IS_APPINVITE_ENABLED', true],
    ['IS_GCM_ENABLED', true],
    ['IS_SIGNIN_ENABLED', true],
    ['GOOGLE_APP_ID', ios.appId],
    ['DATABASE_URL', ios.databaseURL],
  ];
}

function xmlText(text) {
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function googleServiceInfoPlist(ios) {
  const body = googleServiceInfoEntries(ios)
    .map(
      ([key, value]) =>
        `\t<key>${key}</key>\n\t${typeof value === 'boolean' ? `<${value}/>` : `<string>${xmlText(value)}</string>`}`,
    )
    .join('\n');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    `<plist version="1.0">\n<dict>\n${body}\n</dict>\n</plist>\n`
  );
}

function writeIfChanged(file, contents) {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === contents) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

/**
 * Writes both files under `<projectRoot>/.generated/` (git-ignored) and returns their paths relative
 * to the project root, as the Expo config's googleServicesFile fields take them. Files are only
 * rewritten when their contents change, so that a bundler watching the folder is not woken needlessly.
 */
function writeFirebaseServiceFiles(projectRoot, deployment) {
  const android = './.generated/google-services.json';
  const ios = './.generated/GoogleService-Info.plist';
  writeIfChanged(
    path.join(projectRoot, android),
    `${JSON.stringify(googleServicesJson(deployment.firebase.android, deployment.androidPackage), null, 2)}\n`,
  );
  writeIfChanged(path.join(projectRoot, ios), googleServiceInfoPlist(deployment.firebase.ios));
  return { android, ios };
}

module.exports = { googleServicesJson, googleServiceInfoEntries, googleServiceInfoPlist, writeFirebaseServiceFiles };
