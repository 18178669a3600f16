// The contract between the web build's database worker and the installed
// expo-sqlite and expo: every assumption written in expoSqliteWorker.ts,
// checked against their sources in node_modules. A failure here after an
// upgrade means the web start would break (or misread answers) silently.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import ts from 'typescript';

import { WARM_UP_REPORT_ID } from '@/db/databaseWorkerReport';
import {
  FIRST_SQLITE_MESSAGE_ID,
  SQLITE_REQUEST_FIELDS,
  SQLITE_RUN_RESULT_FIELDS,
  SQLITE_WEB_DIRECTORY,
  sqliteWebPath,
  type SqliteRequestType,
} from '@/db/expoSqliteWorker';

const ROOT = join(__dirname, '..', '..');
const SQLITE_WEB = join(dirname(require.resolve('expo-sqlite/package.json', { paths: [ROOT] })), 'web');
const read = (path: string) => readFileSync(path, 'utf8');
const REQUEST_TYPES = Object.keys(SQLITE_REQUEST_FIELDS) as SqliteRequestType[];

/** A type checker over expo-sqlite's own protocol types, as its sources declare them. */
function protocolTypes() {
  const file = join(SQLITE_WEB, 'web.types.ts');
  const program = ts.createProgram([file], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file);
  if (!source) throw new Error(`cannot read ${file}`);
  const declared = (name: string): ts.Type => {
    const module = checker.getSymbolAtLocation(source);
    const symbol =
      module && checker.getExportsOfModule(module).find((candidate) => candidate.getName() === name);
    if (!symbol) throw new Error(`web.types.ts no longer declares ${name}`);
    return checker.getDeclaredTypeOfSymbol(symbol);
  };
  const property = (type: ts.Type, name: string): ts.Type | undefined => {
    const symbol = checker.getPropertyOfType(type, name);
    return symbol && checker.getTypeOfSymbol(symbol);
  };
  const fields = (type: ts.Type) =>
    checker.getPropertiesOfType(type).map((symbol) => ({
      name: symbol.getName(),
      optional: (symbol.getFlags() & ts.SymbolFlags.Optional) !== 0,
    }));
  return { checker, declared, property, fields };
}

describe("expo-sqlite's worker protocol, as the app's database worker speaks it", () => {
  const types = protocolTypes();
  const messages = types.declared('MessageTypeMap');
  const results = types.declared('ResultTypeMap');

  it.each(REQUEST_TYPES)('a %s request carries exactly the fields the app fills', (type) => {
    const message = types.property(messages, type);
    expect(message).toBeDefined();
    const data = types.property(message as ts.Type, 'data');
    expect(data).toBeDefined();
    const declared = types.fields(data as ts.Type);
    const sent: readonly string[] = SQLITE_REQUEST_FIELDS[type];
    // Every field expo-sqlite requires is sent; nothing is sent that it does not read.
    for (const field of declared) {
      if (!field.optional) expect(sent).toContain(field.name);
    }
    for (const name of sent) expect(declared.map((field) => field.name)).toContain(name);
    // The envelope: a type, an id and the asynchronous flag.
    for (const name of ['type', 'id', 'isSync'])
      expect(types.property(message as ts.Type, name)).toBeDefined();
  });

  it('answers a run with the fields the app reads, and column names as strings', () => {
    const run = types.property(results, 'run') as ts.Type;
    for (const name of SQLITE_RUN_RESULT_FIELDS) expect(types.property(run, name)).toBeDefined();
    const columnNames = types.checker.typeToString(types.property(results, 'getColumnNames') as ts.Type);
    expect(columnNames).toMatch(/^(SQLiteColumnNames|string\[\])$/);
    for (const type of ['open', 'close', 'exec', 'prepare', 'finalize'] as const) {
      expect(types.checker.typeToString(types.property(results, type) as ts.Type)).toBe('void');
    }
  });

  it('replies { id, result } or { id, error }, and the page side drops ids it did not send', () => {
    const response = types.declared('SQLiteWorkerResponse');
    expect(
      types
        .fields(response)
        .map((field) => field.name)
        .sort(),
    ).toEqual(['error', 'id', 'result']);
    const channel = read(join(SQLITE_WEB, 'WorkerChannel.ts'));
    expect(channel).toContain('self.postMessage({ id, result });');
    expect(channel).toContain('self.postMessage({ id, error });');
    // The warm-up report (an id of the app's) reaches expo-sqlite's listener on the page too.
    expect(channel).toMatch(/const deferred = deferredMap\.get\(id\);\s*if \(deferred\)/);
  });

  it("numbers expo-sqlite's messages upwards from the first id, above every id of the app's", () => {
    const channel = read(join(SQLITE_WEB, 'WorkerChannel.ts'));
    expect(channel).toContain(`let messageId = ${FIRST_SQLITE_MESSAGE_ID};`);
    expect(channel).toContain('const id = messageId++;');
    expect(channel).not.toMatch(/messageId\s*(--|-=)/);
    expect(WARM_UP_REPORT_ID).toBeLessThan(FIRST_SQLITE_MESSAGE_ID);
  });

  it('installs its handler as the worker scope onmessage when its module loads, serving each request type', () => {
    const worker = read(join(SQLITE_WEB, 'worker.ts'));
    expect(worker).toMatch(/^self\.onmessage = async \(event/m);
    expect(worker).toMatch(/sendWorkerResult\(\{\s*id: event\.data\.id,/);
    for (const type of REQUEST_TYPES) expect(worker).toContain(`case '${type}': {`);
    // The module the app's worker loads to get that handler: a file the
    // bundler reaches by path, as the package's exports do not name it.
    expect(existsSync(join(SQLITE_WEB, 'worker.ts'))).toBe(true);
    expect(read(join(ROOT, 'db', 'databaseWorker.ts'))).toContain("require('expo-sqlite/web/worker')");
  });

  it("keeps a web database at '<directory>/<name>' with the default directory the app assumes", () => {
    const module = read(join(SQLITE_WEB, 'SQLiteModule.ts'));
    expect(module).toContain(`readonly defaultDatabaseDirectory = '${SQLITE_WEB_DIRECTORY}';`);
    const paths = read(join(SQLITE_WEB, '..', 'src', 'pathUtils.ts'));
    expect(paths).toContain(
      'return `${removeTrailingSlash(resolvedDirectory)}/${removeLeadingSlash(databaseName)}`;',
    );
    expect(sqliteWebPath('zeran.db')).toBe('./zeran.db');
  });
});

describe("how the bundle starts expo-sqlite's worker, which the page hands its own", () => {
  it('creates one worker, lazily, with new Worker(new URL(…)) that the bundler rewrites', () => {
    const module = read(join(SQLITE_WEB, 'SQLiteModule.ts'));
    const creations = module.match(/new Worker\(/g) ?? [];
    expect(creations).toHaveLength(1);
    expect(module).toMatch(
      /if \(!worker\) \{\s*worker = new Worker\(new URL\('\.\/worker', window\.location\.href\)\);/,
    );
  });

  it('reads unstable_createWorker from the async-require module at each creation, so a replaced one is used', () => {
    const metroConfig = require.resolve('@expo/metro-config/build/ExpoMetroConfig.js', {
      paths: [require.resolve('expo/package.json', { paths: [ROOT] })],
    });
    expect(read(metroConfig)).toContain("'expo/internal/async-require-module'");
    const dependencies = read(join(dirname(metroConfig), 'transform-worker', 'collect-dependencies.js'));
    expect(dependencies).toContain('require(ASYNC_REQUIRE_MODULE_PATH).unstable_createWorker\n');
    expect(dependencies).toMatch(/path\.get\('callee'\)\.replaceWith\(makeCreateWorkerTemplate/);

    const internal = require.resolve('expo/internal/async-require-module', { paths: [ROOT] });
    expect(read(internal)).toContain("module.exports = require('../src/async-require/asyncRequireModule');");
    const asyncRequire = read(join(dirname(internal), '..', 'src', 'async-require', 'asyncRequireModule.ts'));
    expect(asyncRequire).toMatch(/^asyncRequire\.unstable_createWorker = function unstable_createWorker\(/m);
    expect(asyncRequire).toMatch(/^module\.exports = asyncRequire;/m);
  });
});
