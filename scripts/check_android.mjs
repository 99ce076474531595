/*
 * Builds a real APK in a temporary folder, takes it apart with the Android and JDK command-line
 * tools, and compares what they print with the app's constants and the JSON lists under android/.
 * The top-level code runs straight through: build, dump, check, clean up, report. Checks record
 * their outcome in one shared list and do not stop the run, so a single pass shows the failures
 * together. The tablet setup checks add to the same list, and the exit status is 1 if an entry
 * failed. An error outside a check, such as a failed build, ends the run without the summary.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIdentity, writeTestDeploymentConfig } from './android_build_rules.ts';
import { ENGINE_FLOOR_MAJOR } from '../src/ui/engine_floor.ts';
import { manifestComponents } from './apk_manifest.ts';
import { tabletSetupChecks } from './check_tablet_setup.ts';

// `npm run test:android`: builds the APK with a test deployment config, checks what was built
// (manifest, signature, alignment, dex contents, API level, bridge contract) and runs the JVM
// unit tests of the shell's platform-free core. No device or emulator is needed.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
/**
 * Compared as an exact set, so a permission added to the manifest has to be added here too.
 */
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
/**
 * Matches type descriptors such as "Landroid/view/View;". The slash after the package name keeps
 * out look-alikes such as "Landroidx/...".
 */
const JAVA_PLATFORM = /^L(android|java|javax|dalvik|org\/json|org\/w3c|org\/xml)\//;

const results = [];
/**
 * Runs fn at once and turns a throw into a failed entry. fn must be synchronous: a promise it
 * returned would be recorded as passed before it could reject, so asynchronous work is awaited
 * outside and only judged in here.
 */
function check(name, fn) {
  try {
    fn();
    results.push({ name, ok: true });
  } catch (e) {
    results.push({ name, ok: false, detail: e instanceof Error ? e.message : String(e) });
  }
}
/**
 * Compares JSON texts, so order counts and callers sort their lists first. A pattern that found
 * nothing yields undefined, which never equals an expected string.
 */
function expectEqual(actual, expected, what) {
  const a = JSON.stringify(actual);
  const b = JSON.stringify(expected);
  if (a !== b) throw new Error(`${what}: ${a}, expected ${b}`);
}
/**
 * Throws when the command exits non-zero, which is all the apksigner and zipalign checks need. The
 * large buffer is for the dex disassembly, far beyond Node's default limit.
 */
const text = (cmd, args, options = {}) =>
  execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, ...options });

/**
 * Holds the test config, the build and the unpacked files; the finally block removes it even if
 * the build fails.
 */
const work = mkdtempSync(join(tmpdir(), 'kirma-android-check-'));
const OUT = join(work, 'out');
const APK = join(OUT, 'kirma-keypad.apk');
try {
  // The build refuses a config without a server; a test one names a plain-http LAN server.
  const config = writeTestDeploymentConfig(work, 'http://192.0.2.10:8080/api/index.php');
  // Runs the real build script as a child process, steered by environment variables to the test
  // config and the temporary output folder.
  const build = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/build_android.mjs')], {
    stdio: 'inherit',
    env: { ...process.env, KIRMA_KEYPAD_CONFIG: config, KIRMA_ANDROID_OUT: OUT },
  });
  if (build.status !== 0) throw new Error('the APK did not build');
  const tools = Object.fromEntries(
    text('bash', [join(ROOT, 'scripts/android_toolchain.sh')])
      .trim()
      .split('\n')
      .map((l) => l.split('=', 2)),
  );
  const identity = buildIdentity(readFileSync(join(ROOT, 'src/config/keypad_config.ts'), 'utf8'));
  const contract = JSON.parse(readFileSync(join(ROOT, 'android/bridge_contract.json'), 'utf8'));
  // Two lists: names are strings above API 23 that the code may contain, and stubs are
  // compile-only classes with the members it may use.
  const apiAbove23 = JSON.parse(readFileSync(join(ROOT, 'android/api_above_23.json'), 'utf8'));
  const allowlist = apiAbove23.names;
  const stubs = apiAbove23.stubs;

  const badging = text('aapt', ['dump', 'badging', APK]);
  check('badging: package, versions and SDK levels from the app constants', () => {
    // For "package: name='a.b' versionCode='7' versionName='1.0'" the groups are a.b, 7 and 1.0,
    // all strings, hence String() around the version code.
    const pkg = /^package: name='([^']+)' versionCode='(\d+)' versionName='([^']+)'/m.exec(badging);
    expectEqual(
      pkg?.slice(1),
      [identity.packageId, String(identity.versionCode), identity.versionName],
      'package',
    );
    expectEqual(/^sdkVersion:'(\d+)'/m.exec(badging)?.[1], '24', 'minSdk');
    expectEqual(/^targetSdkVersion:'(\d+)'/m.exec(badging)?.[1], '34', 'targetSdk');
  });
  check('badging: the permissions are exactly the ones the shell uses', () => {
    const granted = [...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]).sort();
    expectEqual(granted, [...PERMISSIONS].sort(), 'permissions');
  });
  const manifestTree = text('aapt', ['dump', 'xmltree', APK, 'AndroidManifest.xml']);
  check('manifest: a launchable activity that is also the HOME screen', () => {
    expectEqual(
      /^launchable-activity: name='([^']+)'/m.exec(badging)?.[1],
      `${identity.packageId}.KeypadActivity`,
      'activity',
    );
    if (!manifestTree.includes('"android.intent.category.HOME"')) throw new Error('no HOME category');
    if (!manifestTree.includes('"android.intent.action.BOOT_COMPLETED"')) throw new Error('no start on boot');
    if (!/networkSecurityConfig/.test(manifestTree)) throw new Error('no network security config');
  });
  // Parsed once and also handed to the tablet setup checks, so both judge the same manifest.
  const manifest = manifestComponents(manifestTree);
  check(
    'manifest: QR-code setup, its activities and the admin receiver open only to BIND_DEVICE_ADMIN',
    () => {
      const expected = [
        ['receiver', 'KioskAdminReceiver', 'android.app.action.PROFILE_PROVISIONING_COMPLETE'],
        ['activity', 'ProvisioningModeActivity', 'android.app.action.GET_PROVISIONING_MODE'],
        ['activity', 'PolicyComplianceActivity', 'android.app.action.ADMIN_POLICY_COMPLIANCE'],
      ];
      // Problems are gathered and thrown together, so one run names them all.
      const problems = [];
      for (const [kind, name, action] of expected) {
        const full = `${identity.packageId}.${name}`;
        const found = manifest.find((c) => c.kind === kind && c.name === full);
        if (!found) problems.push(`no ${kind} ${full}`);
        else {
          if (!found.actions.includes(action)) problems.push(`${name} does not handle ${action}`);
          if (found.permission !== 'android.permission.BIND_DEVICE_ADMIN')
            problems.push(`${name} is not guarded by BIND_DEVICE_ADMIN`);
          if (found.exported !== true) problems.push(`${name} is not exported to the system's setup`);
        }
      }
      const admin = manifest.find((c) => c.name === `${identity.packageId}.KioskAdminReceiver`);
      // A missing receiver ends up here as well: the optional chain gives undefined, which counts
      // as no device_admin.
      if (!admin?.metaData.includes('android.app.device_admin'))
        problems.push('the admin receiver has no device_admin');
      if (problems.length) throw new Error(problems.join('; '));
    },
  );
  check('network security: cleartext only to the configured server', () => {
    const xml = text('aapt', ['dump', 'xmltree', APK, 'res/xml/network_security_config.xml']);
    // aapt prints a boolean as type 0x12, with 0x0 for false. The attribute must stand on the line
    // right after base-config, so a value inside a domain-config cannot satisfy it.
    if (!/base-config[^\n]*\n\s+A: cleartextTrafficPermitted[^=]*=\(type 0x12\)0x0 /.test(xml))
      throw new Error('cleartext is not refused by default');
    // The host of the test config's server URL, so this shows that the address went from the
    // config into the packed file.
    if (!xml.includes('"192.0.2.10"')) throw new Error('the LAN server is not the cleartext exception');
  });
  check(
    'resources: every text of the native screens in English, Sinhala and Tamil, same placeholders',
    () => {
      // Collects language, then string name, then text, by walking the dump line by line: a config
      // line sets the language, a resource line the name, and the value line that follows stores
      // the text.
      const byConfig = new Map();
      let config = '';
      let name = '';
      for (const line of text('aapt', ['dump', '--values', 'resources', APK]).split('\n')) {
        const head = /^\s+config (\S+):$/.exec(line);
        const entry = /^\s+resource 0x\w+ [\w.]+:string\/(\w+):/.exec(line);
        const value = /^\s+\(string\w*\) "(.*)"$/.exec(line);
        if (head) config = head[1];
        else if (entry) name = entry[1];
        else if (value && name) {
          if (!byConfig.has(config)) byConfig.set(config, new Map());
          byConfig.get(config).set(name, value[1]);
          // Cleared after use, so a later value that belongs to no string resource is not stored
          // under this name.
          name = '';
        }
      }
      // "%1$s of %2$d" gives ["%1$s", "%2$d"]. Sorting lets a translation use them in another
      // order.
      const placeholders = (s) => [...s.matchAll(/%\d+\$[sd]/g)].map((m) => m[0]).sort();
      const english = byConfig.get('(default)');
      const problems = [];
      for (const language of ['si', 'ta']) {
        // A language missing altogether becomes an empty map, so its texts are reported one by
        // one.
        const local = byConfig.get(language) ?? new Map();
        for (const [key, value] of english) {
          // The app's name may stay untranslated.
          if (key === 'app_name') continue;
          if (!local.has(key)) problems.push(`${language}: no ${key}`);
          else if (JSON.stringify(placeholders(local.get(key))) !== JSON.stringify(placeholders(value)))
            problems.push(`${language}: ${key} has other placeholders than the English`);
        }
      }
      if (problems.length) throw new Error(problems.join('; '));
    },
  );
  check('apksigner verify', () => void text('apksigner', ['verify', APK]));
  check('zipalign -c', () => void text('zipalign', ['-c', '-p', '4', APK]));

  // The JDK's jar tool unpacks zips too: no unzip needed.
  execFileSync('jar', ['xf', APK, 'classes.dex', 'assets/web'], { cwd: work });
  check('assets: the app without the browser service worker, with its config', () => {
    const web = join(work, 'assets/web');
    const files = readdirSync(web, { recursive: true }).map(String);
    // Matches whole file names in any folder: sw.js, registerSW.js and workbox-*.js, but not a
    // name that merely ends in "sw.js".
    if (files.some((f) => /(^|\/)(sw|registerSW|workbox-[\w-]+)\.js$/.test(f)))
      throw new Error('a service worker file is packed');
    if (readFileSync(join(web, 'index.html'), 'utf8').includes('registerSW'))
      throw new Error('index.html registers a worker');
    expectEqual(
      JSON.parse(readFileSync(join(web, 'keypad.config.json'), 'utf8')).defaultServerUrl,
      'http://192.0.2.10:8080/api/index.php',
      'config',
    );
  });

  const dex = join(work, 'classes.dex');
  const classes = [...text('dexdump', [dex]).matchAll(/Class descriptor\s+: '([^']+)'/g)].map((m) => m[1]);
  check("classes.dex: only the shell's own classes (no android.* class packed)", () => {
    const foreign = classes.filter((c) => !c.startsWith('Lcom/quillforge/kirma/keypad/'));
    if (foreign.length) throw new Error(foreign.join(', '));
  });

  const code = text('dexdump', ['-d', dex]);
  // Cuts the disassembly at the header dexdump prints before each method, so a piece holds one
  // method's code and the SDK checks can be made per method.
  const methods = code.split(/^\s+#\d+\s+: \(in L[^;]+;\)$/m);
  // Looks for a read of SDK_INT in the method's own code. A guard placed in a helper or in the
  // caller does not count, so keep the check in the method that uses the newer name.
  const checksSdk = (method) => method.includes('Landroid/os/Build$VERSION;.SDK_INT');
  check('API level: every platform class and member the dex uses exists in API 23', () => {
    const used = new Map();
    // "Landroid/view/View;.setTag:" records setTag under android.view.View; a bare descriptor, as
    // in a signature, records the class alone. Nested classes keep their "$".
    for (const m of code.matchAll(/(L[\w/$]+;)(?:\.([\w<>$]+):)?/g)) {
      if (!JAVA_PLATFORM.test(m[1])) continue;
      const cls = m[1].slice(1, -1).replace(/\//g, '.');
      if (!used.has(cls)) used.set(cls, new Set());
      if (m[2]) used.get(cls).add(m[2]);
    }
    // Stub classes are left out of the lookup because the API 23 jar does not have them; they are
    // judged by their listed members instead.
    const api = platformMembers(
      tools.ANDROID_JAR,
      [...used.keys()].filter((cls) => !stubs[cls]),
    );
    const missing = [];
    for (const [cls, members] of used) {
      // Three cases: a stub's member must be in its list, a class unknown to the jar is reported
      // once by name, and otherwise the member is searched for through the supertypes.
      if (stubs[cls]) {
        for (const name of members)
          if (!stubs[cls].members.includes(name))
            missing.push(`${cls}.${name} (not a listed member of its stub)`);
      } else if (!api.has(cls)) missing.push(cls);
      else for (const name of members) if (!hasMember(api, cls, name)) missing.push(`${cls}.${name}`);
    }
    if (missing.length) throw new Error(`not in API 23: ${missing.join(', ')}`);
  });
  check('API level: names above API 23 only in the allowlist, each behind an SDK_INT check', () => {
    const problems = [];
    const seen = new Set();
    for (const body of methods) {
      const strings = [...body.matchAll(/const-string(?:\/jumbo)? v\d+, "([^"]*)"/g)].map((m) => m[1]);
      const guarded = checksSdk(body);
      for (const s of strings) {
        // Looks like an android class name, with a capitalised last part. Intent and permission
        // strings have that shape too ("android.intent.action.VIEW"), so they are excluded.
        const reflective =
          /^android\.[\w.]+\.[A-Z]\w*$/.test(s) &&
          !s.includes('.intent.') &&
          !s.startsWith('android.permission.');
        if (allowlist[s] !== undefined) {
          seen.add(s);
          if (!guarded) problems.push(`"${s}" is used without an SDK_INT check`);
        } else if (reflective && body.includes('Ljava/lang/Class;.forName')) {
          problems.push(`"${s}" is loaded by name but not in android/api_above_23.json`);
        }
      }
    }
    // An entry the dex no longer contains fails as well, so the allowlist cannot outgrow the code.
    for (const name of Object.keys(allowlist))
      if (!seen.has(name)) problems.push(`"${name}" is allowed but never used`);
    if (problems.length) throw new Error(problems.join('; '));
  });
  // A packed stub would fail the dex check above: it is a platform class.
  check('API level: every method naming a compile-only stub checks SDK_INT', () => {
    const problems = [];
    // Derives class names from the stub files' paths and member names from their public methods:
    // android/x/Foo.java becomes android.x.Foo.
    const declared = Object.fromEntries(
      javaFiles(join(ROOT, 'android/stubs')).map((file) => {
        const source = readFileSync(file, 'utf8');
        const cls = relative(join(ROOT, 'android/stubs'), file)
          .replace(/\.java$/, '')
          .replace(/\//g, '.');
        const members = [...source.matchAll(/^\s+public [\w\s<>[\]]*?(\w+)\(/gm)].map((m) => m[1]).sort();
        return [cls, members];
      }),
    );
    // Both sides are sorted by class and member, as the comparison is sensitive to order. A member
    // added to a stub must be added to the JSON list as well.
    expectEqual(
      Object.fromEntries(Object.entries(declared).sort()),
      Object.fromEntries(
        Object.entries(stubs)
          .map(([cls, { members }]) => [cls, [...members].sort()])
          .sort(),
      ),
      'android/stubs against android/api_above_23.json',
    );
    for (const cls of Object.keys(stubs)) {
      // Back to the form the dex uses: android.x.Foo becomes "Landroid/x/Foo;".
      const descriptor = `L${cls.replace(/\./g, '/')};`;
      for (const body of methods)
        if (body.includes(descriptor) && !checksSdk(body))
          problems.push(`a method names ${cls} without an SDK_INT check`);
    }
    if (problems.length) throw new Error(problems.join('; '));
  });
  check("bridge: the @JavascriptInterface methods are the contract's, under its names", () => {
    // Read from the built dex and not from the Java source, so the names compared are those the
    // web page can really call. An extra method fails just as a missing one does.
    const annotations = text('dexdump', ['-a', dex]);
    const exposed = [
      ...annotations.matchAll(
        /Annotations on method #\d+ '(\w+)'\n\s+VISIBILITY_RUNTIME Landroid\/webkit\/JavascriptInterface;/g,
      ),
    ]
      .map((m) => m[1])
      .sort();
    expectEqual(exposed, Object.keys(contract.methods).sort(), 'bridge methods');
    for (const name of [contract.interface, contract.receiver])
      if (!code.includes(`"${name}"`) && !code.includes(name)) throw new Error(`the dex never names ${name}`);
  });

  // Awaited here and not wrapped in a check, because it starts a server and a browser.
  await tabletSetupChecks(APK, identity.packageId, manifest, check);

  check("WebView floor: the shell's is the web app's", () => {
    const source = readFileSync(
      join(ROOT, 'android/core/com/quillforge/kirma/keypad/core/WebViewVersion.java'),
      'utf8',
    );
    // If the constant is not found, Number(undefined) is NaN, which JSON writes as null, so the
    // comparison fails instead of passing by accident.
    expectEqual(Number(/\bFLOOR = (\d+);/.exec(source)?.[1]), ENGINE_FLOOR_MAJOR, 'WebViewVersion.FLOOR');
  });
  check('JVM unit tests of the platform-free core', () => {
    const out = join(work, 'jvm');
    mkdirSync(out);
    // Compiled without the Android jar, so an android.* import in the core breaks this step: that
    // keeps the core free of the platform.
    const sources = ['android/core', 'android/test'].flatMap((d) => javaFiles(join(ROOT, d)));
    text(
      'javac',
      ['--release', '8', '-nowarn', '-Xlint:-options', '-d', out, '-cp', JUNIT.join(':'), ...sources],
      { stdio: 'pipe' },
    );
    // Every Java file under android/test is passed to JUnit as a test class, so a helper without
    // tests would make the run fail there.
    const tests = javaFiles(join(ROOT, 'android/test')).map((f) =>
      relative(join(ROOT, 'android/test'), f)
        .replace(/\.java$/, '')
        .replace(/\//g, '.'),
    );
    const run = spawnSync(
      'java',
      ['-cp', [out, ...JUNIT].join(':'), 'org.junit.runner.JUnitCore', ...tests],
      { encoding: 'utf8' },
    );
    // Printed before the status is judged, so JUnit's own report is visible when it fails.
    process.stdout.write(run.stdout);
    if (run.status !== 0) throw new Error('JUnit reported failures');
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}

/**
 * A function declaration, like the two below it, so the top-level code above can already call it.
 */
function javaFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .map((p) => join(dir, String(p)))
    .filter((p) => p.endsWith('.java'));
}

/** Public and protected member names of platform classes, with their supertypes, from javap. */
function platformMembers(jar, classNames) {
  const api = new Map();
  let wanted = classNames;
  // Goes up the class hierarchy in rounds: one javap call for the wanted classes, then one for
  // their supertypes not yet known.
  while (wanted.length) {
    const run = spawnSync('javap', ['-protected', '-bootclasspath', jar, ...wanted], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    // The exit status is not read: a class the jar lacks simply gets no entry, and the caller
    // reports it as missing.
    for (const block of run.stdout.split(/^Compiled from .*$/m)) {
      // Type parameters are removed first, up to three levels deep, so that "Foo<K, V extends Bar>
      // extends Baz<K>" leaves just "Foo extends Baz" to parse.
      const header = /^[\w ]*?(?:class|interface|enum) ([\w.$]+)(.*)\{$/m.exec(
        block.replace(/<[^<>]*(?:<[^<>]*(?:<[^<>]*>[^<>]*)*>[^<>]*)*>/g, ''),
      );
      if (!header) continue;
      const rest = header[2];
      // "extends A implements B, C" gives [A, B, C].
      const supers = [...rest.matchAll(/(?:extends|implements) ([\w.$, ]+?)(?= implements| extends|\s*$)/g)]
        .flatMap((m) => m[1].split(',').map((s) => s.trim()))
        .filter(Boolean);
      // Seeded because javap shows a constructor under the class's name, while the dex calls it
      // <init>.
      const names = new Set(['<init>', '<clinit>']);
      for (const m of block.matchAll(/^\s+[^(\n]*?([\w$]+)\((?:[^)]*)\)/gm)) names.add(m[1]);
      // Fields are the lines without a parenthesis; methods, even those with a throws clause, were
      // taken by the pattern above.
      for (const m of block.matchAll(/^\s+[^(\n]*?([\w$]+);$/gm)) names.add(m[1]);
      api.set(header[1], {
        supers: supers.length ? supers : header[1] === 'java.lang.Object' ? [] : ['java.lang.Object'],
        names,
      });
    }
    // A supertype just asked for but not found is dropped from the next round instead of being
    // requested again straight away.
    wanted = [...new Set([...api.values()].flatMap((c) => c.supers))].filter(
      (s) => !api.has(s) && !wanted.includes(s),
    );
  }
  return api;
}

/**
 * Searches the class, then its supertypes depth first. Only names are compared, not parameter
 * types. The shared seen set stops a second visit to an interface reached by two paths.
 */
function hasMember(api, cls, name, seen = new Set()) {
  const entry = api.get(cls);
  if (!entry || seen.has(cls)) return false;
  seen.add(cls);
  return entry.names.has(name) || entry.supers.some((s) => hasMember(api, s, name, seen));
}

/**
 * Reached after the cleanup, when the tablet setup checks have added their results too.
 */
const failed = results.filter((r) => !r.ok);
for (const r of results)
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${r.ok ? '' : `\n     ${r.detail}`}`);
console.log(`android: ${results.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length ? 1 : 0);
