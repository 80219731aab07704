// Checks the committed Android and iOS projects for what no build here can show: the app's id,
// name and version, notifications (permission, channel, the activity a tap opens), https only,
// and the launcher icons and splash screens drawn from app/artwork at every density.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import config from '../capacitor.config.ts';
import { ICON_GREEN } from './icons.mjs';

/**
 * Two steps up from app/native/ gives app/, the base for the paths passed to `read` and `pixel`.
 * The files read below are loaded while the module loads, so a missing one stops the run before a
 * single test is registered.
 */
const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const read = (path) => readFileSync(join(appDir, path), 'utf8');
const appPackage = JSON.parse(read('package.json'));

const android = 'android/app/src/main';
const manifest = read(`${android}/AndroidManifest.xml`);
const strings = read(`${android}/res/values/strings.xml`);
const gradle = read('android/app/build.gradle');
const plist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** The elements of one tag in an XML text, each with its attributes and content. */
function elements(xml, tag) {
  // The attribute part is lazy and stops at the first `/>` or `>`, so self-closing and paired
  // elements both match. A paired element's content ends at the first closing tag of that name, so
  // the tag asked for must not nest inside itself.
  const pattern = new RegExp(`<${tag}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}>)`, 'g');
  // A self-closing element has no content group. The default of '' lets callers use
  // `content.includes` on it without a check.
  return [...xml.matchAll(pattern)].map(([, attributes, content = '']) => ({
    attributes: Object.fromEntries(
      [...attributes.matchAll(/([\w:.]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
    ),
    content,
  }));
}

/**
 * Gives the text as the file holds it, still escaped, or undefined when no string has that name.
 * Without a second argument it looks in strings.xml; the channel texts are in another file, so
 * those callers pass their own XML.
 */
const androidString = (name, xml = strings) =>
  elements(xml, 'string').find((element) => element.attributes.name === name)?.content;

/** The value of a key of the plist's top dictionary, as its XML text. */
function plistValue(key) {
  // The result includes the value's own tags, as in `<string>eAgrovana</string>`, which is why the
  // tests below compare against tagged text. The second branch takes empty elements such as
  // `<true/>`. An absent key gives undefined.
  return plist.match(new RegExp(`<key>${key}</key>\\s*(<(\\w+)>[\\s\\S]*?</\\2>|<\\w+/>)`))?.[1];
}

/** Every value of one build setting in the Xcode project. */
const buildSettings = (name) =>
  [...pbxproj.matchAll(new RegExp(`\\b${name} = ([^;]*);`, 'g'))].map(([, value]) => value);

describe('the Android project', () => {
  it('is the app: its id, name and version', () => {
    assert.match(gradle, new RegExp(`namespace = "${config.appId}"`));
    assert.match(gradle, new RegExp(`applicationId "${config.appId}"`));
    // native/sync.mjs writes this version from package.json, so raising the version there without
    // syncing the projects again fails here. The iOS test checks MARKETING_VERSION for the same
    // reason.
    assert.match(gradle, new RegExp(`versionName "${appPackage.version}"`));
    assert.equal(androidString('app_name'), config.appName);
  });

  it('asks for leave to notify (Android 13+) and shows notifications in the channel it makes', () => {
    const permissions = elements(manifest, 'uses-permission').map(
      (e) => e.attributes['android:name'],
    );
    assert.ok(permissions.includes('android.permission.POST_NOTIFICATIONS'));

    // The channel id is followed through its links: the manifest points at a string resource, the
    // resource holds `prices`, and MainActivity creates its channel from that same resource. If
    // one link differs, Firebase's messages name a channel the app did not make.
    const channel = elements(manifest, 'meta-data').find(
      (e) =>
        e.attributes['android:name'] ===
        'com.google.firebase.messaging.default_notification_channel_id',
    );
    assert.equal(channel?.attributes['android:value'], '@string/notification_channel_id');
    const english = read(`${android}/res/values/notifications.xml`);
    assert.equal(androidString('notification_channel_id', english), 'prices');
    // Java keeps a class in folders named after its package, so `in.eagrovana.app` becomes
    // `in/eagrovana/app`. Changing the app id therefore means moving this file too.
    const activity = read(`${android}/java/${config.appId.replaceAll('.', '/')}/MainActivity.java`);
    assert.match(activity, /createNotificationChannel\(channel\)/);
    assert.match(activity, /getString\(R\.string\.notification_channel_id\)/);
  });

  it('may take photos with the camera and read pictures on phones before the photo picker', () => {
    const permissions = elements(manifest, 'uses-permission').map((e) => e.attributes);
    assert.ok(permissions.some((p) => p['android:name'] === 'android.permission.CAMERA'));
    const storage = permissions.find(
      (p) => p['android:name'] === 'android.permission.READ_EXTERNAL_STORAGE',
    );
    // API level 32 is the last before Android 13, where this permission no longer gives access to
    // pictures. A missing permission gives undefined here and fails the comparison.
    assert.equal(storage?.['android:maxSdkVersion'], '32');
    assert.match(read('android/app/capacitor.build.gradle'), /capacitor-camera/);
  });

  it("names the channel in each of the app's languages with the app's own text", () => {
    const texts = 'src/app/market/i18n';
    const languages = readdirSync(join(appDir, texts)).map((file) => file.replace('.json', ''));
    // A new language file must be added to this list, and then needs its own values folder, or the
    // loop below fails. Sorting makes the check independent of the order in which the folder is
    // read.
    assert.deepEqual(languages.sort(), ['en', 'hi', 'kn', 'ml', 'ta']);
    for (const language of languages) {
      // The same folder rule as writeChannelNames in native/sync.mjs. English goes into the plain
      // `values` folder, which Android falls back to for a phone language that has no folder of
      // its own.
      const folder = language === 'en' ? 'values' : `values-${language}`;
      const xml = read(`${android}/res/${folder}/notifications.xml`);
      const { title } = JSON.parse(read(`${texts}/${language}.json`)).priceAlerts;
      assert.equal(androidString('notification_channel_name', xml), title, language);
    }
  });

  it('opens a tapped notification in the running app: the one launcher activity, single task', () => {
    const launchers = elements(manifest, 'activity').filter(
      (e) =>
        e.content.includes('android.intent.action.MAIN') &&
        e.content.includes('android.intent.category.LAUNCHER'),
    );
    assert.equal(launchers.length, 1);
    assert.equal(launchers[0].attributes['android:name'], '.MainActivity');
    // With singleTask, Android hands the tap's intent to the activity already running instead of
    // starting a second copy of the app. An activity with an intent filter must also state
    // `exported` from Android 12 on, and a launcher can start it only when that is true.
    assert.equal(launchers[0].attributes['android:launchMode'], 'singleTask');
    assert.equal(launchers[0].attributes['android:exported'], 'true');
  });

  it('allows no plain-http traffic', () => {
    const [application] = elements(manifest, 'application');
    assert.equal(application.attributes['android:usesCleartextTraffic'], 'false');
    assert.equal(config.server?.androidScheme, 'https');
    assert.equal(config.server?.cleartext, false);
    // A `url` here would make Capacitor load the app from that address instead of the files packed
    // from www/.
    assert.equal(config.server?.url, undefined);
    assert.equal(config.android?.allowMixedContent, false);
  });
});

describe('the iOS project', () => {
  it('is the app: its id, name and version', () => {
    const ids = buildSettings('PRODUCT_BUNDLE_IDENTIFIER');
    assert.ok(ids.length > 0);
    // The project file repeats a setting for each build configuration. Comparing sets accepts any
    // number of repeats but fails as soon as one of them holds another value.
    assert.deepEqual(new Set(ids), new Set([config.appId]));
    // The plist holds Xcode's variable, filled in at build time, so the id itself is checked in
    // the build settings above.
    assert.equal(plistValue('CFBundleIdentifier'), '<string>$(PRODUCT_BUNDLE_IDENTIFIER)</string>');
    assert.equal(plistValue('CFBundleDisplayName'), `<string>${config.appName}</string>`);
    assert.deepEqual(new Set(buildSettings('MARKETING_VERSION')), new Set([appPackage.version]));
  });

  it('receives push notifications and hands the push token to the plugin', () => {
    // `assert.match` needs a string, so an absent key is turned into '' and fails as a plain
    // mismatch.
    assert.match(plistValue('UIBackgroundModes') ?? '', /<string>remote-notification<\/string>/);
    const delegate = read('ios/App/App/AppDelegate.swift');
    assert.match(delegate, /\.capacitorDidRegisterForRemoteNotifications, object: deviceToken/);
    assert.match(delegate, /\.capacitorDidFailToRegisterForRemoteNotifications, object: error/);
  });

  it('says in plain words why it uses the camera and the photo library', () => {
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      assert.match(plistValue(key) ?? '', /^<string>To .+ photos? .+\.<\/string>$/, key);
    }
    assert.match(read('ios/App/CapApp-SPM/Package.swift'), /CapacitorCamera/);
  });

  it('keeps the platform rule of https only', () => {
    // Without this key iOS keeps its default of refusing plain http. Adding the key, even for a
    // single exception, fails the test.
    assert.equal(plistValue('NSAppTransportSecurity'), undefined);
  });
});

describe('the Capacitor packages', () => {
  it('are on one version', () => {
    const all = { ...appPackage.dependencies, ...appPackage.devDependencies };
    // These are the version texts written in package.json, so `^7.0.0` and `7.0.0` would count as
    // different.
    const versions = ['core', 'cli', 'android', 'ios'].map((name) => all[`@capacitor/${name}`]);
    // Without this check, four missing packages would all be undefined, form equal sets and pass.
    assert.ok(versions[0]);
    assert.deepEqual(new Set(versions), new Set([versions[0]]));
  });
});

/**
 * Pixels per Android dp. A 48 dp launcher icon is 72 pixels wide at hdpi (48 × 1.5) and 192 at
 * xxxhdpi (48 × 4).
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Decodes the picture to raw bytes and picks out one point, which must lie inside the picture.
 * `ensureAlpha` gives opaque pictures a fourth channel, so the step of 4 holds for them as well:
 * point (1, 1) of a 108-pixel-wide picture starts at byte (1 × 108 + 1) × 4 = 436.
 */
async function pixel(path, x, y) {
  const { data, info } = await sharp(join(appDir, path)).ensureAlpha().raw().toBuffer({
    resolveWithObject: true,
  });
  const at = (Math.round(y) * info.width + Math.round(x)) * 4;
  return { width: info.width, height: info.height, rgba: [...data.subarray(at, at + 4)] };
}

/**
 * The hex text becomes the bytes 46, 125, 50, and 255 is added for full opacity, so colour checks
 * also fail on a see-through pixel.
 */
const green = [...Buffer.from(ICON_GREEN.slice(1), 'hex'), 255];
function assertColour(actual, expected, where) {
  // Each channel may differ by up to 3, so a red of 46 accepts 43 to 49.
  assert.ok(
    actual.every((channel, i) => Math.abs(channel - expected[i]) <= 3),
    `${where}: ${actual} is not ${expected}`,
  );
}

describe('the icons and splash screens', () => {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    it(`are the app's at ${density}`, async () => {
      const folder = `${android}/res/mipmap-${density}`;
      // The square's green shows just inside its top edge; the round icon's too.
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const size = 48 * scale;
        // The point is halfway across because the round icon's circle reaches the top edge only
        // there. At mdpi it is (24, 2.88), which `pixel` rounds to (24, 3).
        const { width, height, rgba } = await pixel(`${folder}/${name}.png`, size / 2, size * 0.06);
        assert.deepEqual([width, height], [size, size], name);
        assertColour(rgba, green, `${density} ${name}`);
      }
      // The adaptive icon's layer is clear at its edge, over the green background colour.
      const layer = 108 * scale;
      const edge = await pixel(`${folder}/ic_launcher_foreground.png`, 1, 1);
      assert.deepEqual([edge.width, edge.height], [layer, layer]);
      assert.equal(edge.rgba[3], 0);
      // icons.mjs draws the artwork at 60% of the layer. At mdpi that is 65 of 108 pixels,
      // starting at pixel 21, so a quarter of the way down (27) lies just inside its top edge,
      // while the point (1, 1) lies in the clear border.
      const middle = await pixel(`${folder}/ic_launcher_foreground.png`, layer * 0.5, layer * 0.25);
      assertColour(middle.rgba, green, `${density} foreground`);
      for (const orientation of ['port', 'land']) {
        const splash = await pixel(
          `${android}/res/drawable-${orientation}-${density}/splash.png`,
          0,
          0,
        );
        // Landscape must be wider than tall and portrait must not be. The corner pixel is far from
        // the centred icon, so it shows the bare background.
        assert.equal(splash.width > splash.height, orientation === 'land');
        assertColour(splash.rgba, green, `${density} ${orientation} splash`);
      }
    });
  }

  it("are the app's on iOS", async () => {
    const assets = 'ios/App/App/Assets.xcassets';
    // 512 points at 2x make 1024 pixels. The point is in the middle of the top edge, 8 pixels
    // down.
    const icon = await pixel(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 512, 8);
    assert.deepEqual([icon.width, icon.height], [1024, 1024]);
    assertColour(icon.rgba, green, 'app icon');
    for (const suffix of ['', '-1', '-2']) {
      const splash = await pixel(`${assets}/Splash.imageset/splash-2732x2732${suffix}.png`, 0, 0);
      assertColour(splash.rgba, green, `splash${suffix}`);
    }
  });

  it('background the adaptive icon in the same green', () => {
    const colours = read(`${android}/res/values/ic_launcher_background.xml`);
    // icons.mjs redraws only PNG files, so a new ICON_GREEN has to be entered in this XML file as
    // well. The `i` flag accepts the hex digits in either case.
    assert.match(colours, new RegExp(`>${ICON_GREEN}<`, 'i'));
  });
});
