/*
 * Turns the built web app and the Java shell into one installable file by running external tools
 * in a fixed order, each step reading what the one before left in the work folder. The deployment
 * config and the app's constants are read first, so a bad value stops the run before anything is
 * built. Resources and web files are staged, packaged, joined by the compiled dex, aligned and
 * then signed. Publishing, when asked for, comes last and works on the finished APK. Any step that
 * fails throws, which ends the whole run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  copyFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildIdentity,
  networkSecurityConfig,
  readDeploymentConfig,
  shellAssetFilter,
  stripWorkerRegistration,
} from './android_build_rules.ts';

// `npm run build:android [-- --publish]`: the web app in a thin Android shell, as a signed APK in
// dist-android/, built from Debian's packages alone (aapt, javac, dx, zipalign, apksigner).

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID = join(ROOT, 'android');
// KIRMA_ANDROID_OUT lets the checks and benchmarks build elsewhere, so they never replace a real build.
const OUT = resolve(process.env.KIRMA_ANDROID_OUT || join(ROOT, 'dist-android'));
/**
 * Emptied at the start of each build, so nothing meant to last belongs here; the APK and
 * build-info.json sit one level up.
 */
const WORK = join(OUT, 'build');
const APK = join(OUT, 'kirma-keypad.apk');
const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
/**
 * Given alike to aapt, dx and apksigner, so the manifest, the dex format and the signature are all
 * made for the same oldest Android.
 */
const MIN_SDK = 24;
const TARGET_SDK = 34;

const started = Date.now();
const publish = process.argv.includes('--publish');

/**
 * Runs a tool to its end and throws unless it exits with 0; a tool killed by a signal has a null
 * status, so the signal is named instead. `options` is spread last and replaces whole keys: a
 * caller passing `env` must include `process.env` itself.
 */
function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], cwd: ROOT, ...options });
  if (r.status !== 0) throw new Error(`${cmd} ${args[0] ?? ''} failed (${r.status ?? r.signal})`);
}

/**
 * Collects the NAME=value lines the shell script prints into an object, from which main() takes
 * ANDROID_JAR and DX_JAR. The script's stdout must hold nothing but such lines, with no second "="
 * in a value; its stderr goes straight to the terminal.
 */
function toolchain() {
  const out = execFileSync('bash', [join(ROOT, 'scripts/android_toolchain.sh')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return Object.fromEntries(
    out
      .trim()
      .split('\n')
      .map((line) => line.split('=', 2)),
  );
}

function javaSources(dir) {
  return readdirSync(dir, { recursive: true })
    .map((p) => join(dir, String(p)))
    .filter((p) => p.endsWith('.java'));
}

/** The release key from the environment, or a debug key made once into the data folder. */
function signingKey() {
  const { KIRMA_KEYSTORE, KIRMA_KEYSTORE_PASSWORD, KIRMA_KEY_ALIAS } = process.env;
  if (KIRMA_KEYSTORE) {
    if (!KIRMA_KEYSTORE_PASSWORD || !KIRMA_KEY_ALIAS)
      throw new Error('KIRMA_KEYSTORE needs KIRMA_KEYSTORE_PASSWORD and KIRMA_KEY_ALIAS');
    return { keystore: resolve(KIRMA_KEYSTORE), password: KIRMA_KEYSTORE_PASSWORD, alias: KIRMA_KEY_ALIAS };
  }
  const dataDir = resolve(process.env.KIRMA_DATA_DIR || join(ROOT, 'data'));
  const keystore = join(dataDir, 'android-debug.keystore');
  const passwordFile = `${keystore}.password`;
  // The keystore and its password are useful only together, so if either is missing both are made
  // anew.
  if (!existsSync(keystore) || !existsSync(passwordFile)) {
    mkdirSync(dataDir, { recursive: true });
    // keytool would open an existing keystore rather than replace it, and the new password would
    // not fit the old one.
    rmSync(keystore, { force: true });
    const password = randomBytes(18).toString('base64url');
    writeFileSync(passwordFile, password, { mode: 0o600 });
    // The password reaches keytool through the environment, which keeps it off the command line.
    // PKCS12 uses one password for store and key, matching how main() hands the same one to
    // apksigner for both.
    run(
      'keytool',
      [
        '-genkeypair',
        '-keystore',
        keystore,
        '-storetype',
        'PKCS12',
        '-alias',
        'kirma-debug',
        '-keyalg',
        'RSA',
        '-keysize',
        '3072',
        '-validity',
        '10000',
        '-dname',
        'CN=Kirma Keypad debug',
        '-storepass:env',
        'KIRMA_DEBUG_KEY_PASSWORD',
      ],
      { env: { ...process.env, KIRMA_DEBUG_KEY_PASSWORD: password }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    console.log(
      `android: generated a debug signing key in ${relative(ROOT, keystore)} (keep it: updates need the same key)`,
    );
  }
  return { keystore, password: readFileSync(passwordFile, 'utf8').trim(), alias: 'kirma-debug' };
}

/**
 * Copies the APK into the downloads folder on this machine, then points the server's latest build
 * at it. The file goes first, so the server is not told of a build whose copy failed; if a request
 * fails, the copy stays behind.
 */
async function publishBuild(identity, sha256, size) {
  const server = (process.env.KIRMA_PUBLISH_SERVER || 'http://127.0.0.1:8080').replace(/\/+$/, '');
  const token = process.env.KIRMA_OPERATOR_TOKEN || process.env.KIRMA_CONSOLE_TOKEN;
  if (!token) throw new Error('--publish needs KIRMA_OPERATOR_TOKEN (the operator token the server printed)');
  const downloads = join(resolve(process.env.KIRMA_DATA_DIR || join(ROOT, 'data')), 'downloads');
  const name = `kirma-keypad-${identity.versionCode}.apk`;
  mkdirSync(downloads, { recursive: true });
  copyFileSync(APK, join(downloads, name));
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const current = await fetch(`${server}/operator/api/latest-build`, { headers });
  if (!current.ok) throw new Error(`the operator API answered HTTP ${current.status}`);
  const { latest_build: previous } = await current.json();
  const url = `${process.env.KIRMA_PUBLISH_DOWNLOAD_BASE || server}/downloads/${name}`;
  // Starts from the server's present entry, so fields not set here keep their values; a null entry
  // spreads to nothing.
  const body = {
    ...previous,
    build_number: identity.versionCode,
    version_name: identity.versionName,
    update_type: 'direct',
    update_url: url,
    url_universal: url,
    sha256,
  };
  const put = await fetch(`${server}/operator/api/latest-build`, {
    method: 'PUT',
    headers,
    body: JSON.stringify(body),
  });
  if (!put.ok) throw new Error(`publishing answered HTTP ${put.status}: ${await put.text()}`);
  console.log(
    `android: published ${identity.versionName} (${identity.versionCode}), ${size} bytes, as ${url}`,
  );
}

async function main() {
  const identity = buildIdentity(readFileSync(join(ROOT, 'src/config/keypad_config.ts'), 'utf8'));
  const deployment = await readDeploymentConfig(process.env.KIRMA_KEYPAD_CONFIG);
  const tools = toolchain();

  if (!process.argv.includes('--no-web-build'))
    run('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
  rmSync(WORK, { recursive: true, force: true });
  const res = join(WORK, 'res');
  const web = join(WORK, 'assets', 'web');
  const classes = join(WORK, 'classes');
  const generated = join(WORK, 'gen');
  const stubClasses = join(WORK, 'stub-classes');
  for (const d of [res, web, classes, generated, stubClasses]) mkdirSync(d, { recursive: true });

  cpSync(join(ANDROID, 'res'), res, { recursive: true });
  // Written over the copied resources, not the sources. The copy makes no `xml` folder of its own,
  // so android/res must have one.
  writeFileSync(
    join(res, 'xml', 'network_security_config.xml'),
    networkSecurityConfig(deployment.defaultServerUrl),
  );
  cpSync(join(ROOT, 'dist'), web, {
    recursive: true,
    // The filter is also asked about dist itself, whose relative path is ''; that must pass, or
    // nothing would be copied.
    filter: (src) => shellAssetFilter(relative(join(ROOT, 'dist'), src)),
  });
  const index = join(web, 'index.html');
  writeFileSync(index, stripWorkerRegistration(readFileSync(index, 'utf8')));
  // Replaces any config that came along from dist, holding just the fields the check kept.
  writeFileSync(join(web, 'keypad.config.json'), JSON.stringify(deployment));

  const unsigned = join(WORK, 'unsigned.apk');
  run('aapt', [
    'package',
    '-f',
    '-M',
    join(ANDROID, 'AndroidManifest.xml'),
    '-S',
    res,
    '-A',
    join(WORK, 'assets'),
    '-I',
    FRAMEWORK_RES,
    '--min-sdk-version',
    String(MIN_SDK),
    '--target-sdk-version',
    String(TARGET_SDK),
    '--version-code',
    String(identity.versionCode),
    '--version-name',
    identity.versionName,
    '--rename-manifest-package',
    identity.packageId,
    '-J',
    generated,
    '-F',
    unsigned,
  ]);
  // `-bootclasspath` makes the code compile against Android's classes instead of the JDK's, and
  // javac accepts it only for levels up to 8.
  const javac = (out, classpath, sources) =>
    run('javac', [
      '-source',
      '8',
      '-target',
      '8',
      '-Xlint:-options',
      '-encoding',
      'UTF-8',
      '-nowarn',
      '-bootclasspath',
      tools.ANDROID_JAR,
      '-classpath',
      classpath,
      '-implicit:none',
      '-d',
      out,
      ...sources,
    ]);
  // Stand-ins for a few classes newer than the API 23 jar, to compile callbacks that take them;
  // compiled apart, so none of them reaches the dex (the checks prove it).
  javac(stubClasses, '', javaSources(join(ANDROID, 'stubs')));
  // Needs the aapt run above, which writes the generated resource class into `generated`.
  javac(classes, stubClasses, [
    ...javaSources(join(ANDROID, 'core')),
    ...javaSources(join(ANDROID, 'src')),
    ...javaSources(generated),
  ]);
  run('java', [
    '-jar',
    tools.DX_JAR,
    '--dex',
    '--min-sdk-version=' + MIN_SDK,
    `--output=${join(WORK, 'classes.dex')}`,
    classes,
  ]);
  // aapt stores an entry under the path it is given, so it runs inside the work folder to put
  // classes.dex at the APK's root.
  run('aapt', ['add', unsigned, 'classes.dex'], { cwd: WORK, stdio: ['ignore', 'ignore', 'inherit'] });
  const aligned = join(WORK, 'aligned.apk');
  // Must come before signing: the signature covers the file's bytes, and aligning afterwards would
  // break it.
  run('zipalign', ['-f', '-p', '4', unsigned, aligned]);
  const key = signingKey();
  run(
    'apksigner',
    [
      'sign',
      '--ks',
      key.keystore,
      '--ks-key-alias',
      key.alias,
      '--ks-pass',
      'env:KIRMA_APK_KEY_PASSWORD',
      '--key-pass',
      'env:KIRMA_APK_KEY_PASSWORD',
      '--min-sdk-version',
      String(MIN_SDK),
      '--out',
      APK,
      aligned,
    ],
    { env: { ...process.env, KIRMA_APK_KEY_PASSWORD: key.password } },
  );
  rmSync(`${APK}.idsig`, { force: true });

  // Read after signing, so the hash and size describe the very file that is handed out.
  const bytes = readFileSync(APK);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const seconds = (Date.now() - started) / 1000;
  writeFileSync(
    join(OUT, 'build-info.json'),
    JSON.stringify({ ...identity, sha256, bytes: statSync(APK).size, seconds }, null, 2),
  );
  console.log(
    `android: ${relative(ROOT, APK)} ${identity.versionName} (${identity.versionCode}), ${(bytes.length / 1024).toFixed(0)} KiB, sha256 ${sha256}, ${seconds.toFixed(1)} s`,
  );
  // Runs after build-info.json is written, so a failed publish still leaves a complete local
  // build.
  if (publish) await publishBuild(identity, sha256, bytes.length);
}

main().catch((e) => {
  console.error(`android: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
