// A config plugin in plain CommonJS: app.config.ts is transpiled on load, the files it requires are not.
const { withAppBuildGradle } = require('expo/config-plugins');

// The bare template signs release builds with its debug keystore, which the
// stores reject and which anyone can sign an update with. This plugin gives
// release builds a signing config of their own, filled either by the build
// service (EAS Build downloads the upload key and its eas-build.gradle sets
// `signingConfigs.release` from it) or, on any other machine, from the
// ZERAN_UPLOAD_* Gradle properties or environment variables. A store build
// (the production profile) refuses to sign with anything else.

/**
 * @typedef {object} ReleaseSigningOptions
 * @property {boolean} requireUploadKey fail the release tasks unless the upload key is set (the production profile)
 */

const TAG = 'zeran-release-signing';
const BEGIN = `// @generated begin ${TAG}`;
const END = `// @generated end ${TAG}`;
const LINE_MARK = `// ${TAG}`;

/** Gradle properties (or environment variables) that name the upload key outside the build service. */
const UPLOAD_KEY_SETTINGS = [
  'ZERAN_UPLOAD_STORE_FILE',
  'ZERAN_UPLOAD_STORE_PASSWORD',
  'ZERAN_UPLOAD_KEY_ALIAS',
  'ZERAN_UPLOAD_KEY_PASSWORD',
];

const RELEASE_SIGNING_CONFIG = `        ${BEGIN}
        release {
            // The build service sets this config from its credentials (eas-build.gradle);
            // elsewhere the upload key comes from Gradle properties or the environment,
            // a relative store file from the project's root.
            def upload = { String name -> project.findProperty(name) ?: System.getenv(name) }
            if (upload('ZERAN_UPLOAD_STORE_FILE')) {
                storeFile project.rootDir.toPath().parent.resolve(upload('ZERAN_UPLOAD_STORE_FILE').toString()).toFile()
                storePassword upload('ZERAN_UPLOAD_STORE_PASSWORD')
                keyAlias upload('ZERAN_UPLOAD_KEY_ALIAS')
                keyPassword upload('ZERAN_UPLOAD_KEY_PASSWORD')
            }
        }
        ${END}
`;

/** @param {boolean} requireUploadKey */
function releaseSigningLine(requireUploadKey) {
  return requireUploadKey
    ? `signingConfig signingConfigs.release ${LINE_MARK}`
    : // An internal build without an upload key may still be installed for testing.
      `signingConfig signingConfigs.release.storeFile ? signingConfigs.release : signingConfigs.debug ${LINE_MARK}`;
}

const UPLOAD_KEY_GUARD = `${BEGIN}
// A store build must carry the centre's upload key: refuse the release tasks
// when signing would fall back to nothing or to the template's debug keystore.
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { task ->
        task.project == project && task.name.toLowerCase().contains('release')
    }
    if (!signsRelease) return
    def release = project.android.signingConfigs.release
    def debugKeystore = project.file('debug.keystore').canonicalFile
    if (release.storeFile == null) {
        throw new GradleException(
            'This is a production build (APP_VARIANT=production) without an upload key. Build it with ' +
            'EAS Build (credentialsSource "remote") or set ZERAN_UPLOAD_STORE_FILE, ZERAN_UPLOAD_STORE_PASSWORD, ' +
            'ZERAN_UPLOAD_KEY_ALIAS and ZERAN_UPLOAD_KEY_PASSWORD (see README, The phone app).')
    }
    if (release.storeFile.canonicalFile == debugKeystore || release.keyAlias == 'androiddebugkey') {
        throw new GradleException(
            'This production build (APP_VARIANT=production) would be signed with the debug keystore, ' +
            'which the stores refuse. Give it the upload key (see README, The phone app).')
    }
}
${END}
`;

/** Removes what an earlier run wrote, so that prebuilding over an existing project stays idempotent. */
/** @param {string} contents */
function withoutEarlierRun(contents) {
  const block = new RegExp(`[ \\t]*${BEGIN}\\n[\\s\\S]*?${END}\\n`, 'g');
  const line = new RegExp(`signingConfig [^\\n]*${LINE_MARK}`, 'g');
  return contents.replace(block, '').replace(line, 'signingConfig signingConfigs.debug');
}

/**
 * android/app/build.gradle with the release signing config and, for a store build, its guard.
 * @param {string} buildGradle
 * @param {ReleaseSigningOptions} options
 * @returns {string}
 */
function applyReleaseSigning(buildGradle, { requireUploadKey }) {
  const contents = withoutEarlierRun(buildGradle);
  /** @param {string} what @returns {never} */
  const fail = (what) => {
    throw new Error(
      `Release signing: android/app/build.gradle no longer has ${what}; update plugins/withReleaseSigning.js.`,
    );
  };

  const debugConfig = /( *signingConfigs \{\n\s*debug \{[^}]*\}\n)/;
  if (!debugConfig.test(contents)) fail('the debug signing config the template ships');
  let result = contents.replace(debugConfig, `$1${RELEASE_SIGNING_CONFIG}`);

  const buildTypesAt = result.indexOf('buildTypes {');
  if (buildTypesAt < 0) fail('a buildTypes block');
  const head = result.slice(0, buildTypesAt);
  const tail = result.slice(buildTypesAt);
  const releaseType = /(release \{[^{}]*?)signingConfig signingConfigs\.debug/;
  if (!releaseType.test(tail)) fail('the release build type signed with the debug keystore');
  result = head + tail.replace(releaseType, `$1${releaseSigningLine(requireUploadKey)}`);

  if (requireUploadKey) result = `${result.trimEnd()}\n\n${UPLOAD_KEY_GUARD}`;
  return result;
}

/** @type {import('expo/config-plugins').ConfigPlugin<ReleaseSigningOptions>} */
const withReleaseSigning = (config, options) =>
  withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error('Release signing: android/app/build.gradle is expected in Groovy.');
    }
    gradle.modResults.contents = applyReleaseSigning(gradle.modResults.contents, options);
    return gradle;
  });

module.exports = { withReleaseSigning, applyReleaseSigning, UPLOAD_KEY_SETTINGS };
