/*
 * Runs both feed generators on throwaway project folders and reads what they write back with
 * js-yaml. A test makes its folder, usually with project, fills dist through addDist, calls a
 * generator and compares the parsed feed, the files on disk or the recorded log lines. The
 * generators get that folder as root and a recorder as log in place of their defaults. The Git
 * history is real, so the git command must be installed. The only state the tests share is the
 * list of folders, which is emptied after each of them.
 */
import { execFileSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { load } from 'js-yaml'
import { afterEach, describe, expect, test } from 'vitest'
import { generateMacUpdateYml } from './generate-mac-update-yml'
import { generateUpdateFiles } from './generate-update-files'
import {
  getChangeLog,
  LAST_BUILD_FILE,
  NOTES_FIRST_RELEASE,
  NOTES_NOTHING_NEW,
  NOTES_UNAVAILABLE,
  saveLastBuildCommit,
  yamlQuote,
  type Logger,
} from './update-feed'

/**
 * The release date is unknown because a YAML reader may turn an unquoted timestamp into a Date;
 * the tests check that it is still text.
 */
interface ReadFeed {
  version: string
  files: { url: string; sha512: string; size: number; arch?: string }[]
  path: string
  sha512: string
  releaseDate: unknown
  releaseNotes: string
}

const folders: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * One function serves all three levels, so lines keeps the order of the calls but not their level.
 * Arguments are joined with a blank, as in "message: Error: reason", which is why some tests
 * compare only the start of a line.
 */
function recorder(): Logger & { lines: string[] } {
  const lines: string[] = []
  const put = (...args: unknown[]) => lines.push(args.map(String).join(' '))
  return { lines, log: put, warn: put, error: put }
}

function git(root: string, ...args: string[]): string {
  // Trimmed so that an id from rev-parse can be compared with the marker file, which holds no line
  // break.
  return execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim()
}

/** A project folder with a manifest and a Git repository holding the given commit subjects. */
function project(subjects: string[] = ['first change'], version = '1.1.8'): string {
  const root = mkdtempSync(join(tmpdir(), 'brantel-feed-'))
  folders.push(root)
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'brantel', version }))
  // The branch name is fixed because a later test checks out "main" again, whatever default the
  // machine's Git has. The identity and the signing switch are set in this repository only, so
  // commits work without any user settings.
  git(root, 'init', '-q', '-b', 'main')
  git(root, 'config', 'user.email', 'dev@example.invalid')
  git(root, 'config', 'user.name', 'dev')
  git(root, 'config', 'commit.gpgsign', 'false')
  // The commits need no files, hence --allow-empty, and verbatim cleanup keeps Git from altering
  // the subjects. An empty list of subjects leaves a repository without any commit, the case of a
  // first release.
  for (const subject of subjects) git(root, 'commit', '-q', '--allow-empty', '--cleanup=verbatim', '-m', subject)
  return root
}

function addDist(root: string, names: string[]): void {
  mkdirSync(join(root, 'dist'), { recursive: true })
  // Random bytes give each installer its own digest, and the length of the name varies the size:
  // "brantel-arm64.zip" has 17 characters and so 1017 bytes. A digest or size taken from the wrong
  // file would thus show.
  for (const name of names) writeFileSync(join(root, 'dist', name), randomBytes(1000 + name.length))
}

function readFeed(file: string): ReadFeed {
  return load(readFileSync(file, 'utf8')) as ReadFeed
}

/**
 * The environment defaults to an empty one, not to process.env, so an APP_BUILD_NUMBER set on the
 * machine cannot change the expected versions.
 */
const run = {
  mac: (root: string, args: string[] = [], env: NodeJS.ProcessEnv = {}) =>
    generateMacUpdateYml(args, { root, env, log: recorder() }),
  files: (root: string, env: NodeJS.ProcessEnv = {}) => generateUpdateFiles({ root, env, log: recorder() }),
}

describe('feed files for the installers in dist', () => {
  // Put beside the installers to show that they get no entry, although their names contain ".zip"
  // and ".exe".
  const BLOCKMAPS = ['brantel-arm64.zip.blockmap', 'brantel-setup-x64.exe.blockmap']
  // [installers in dist, generator, feed file, expected [url, arch] entries, expected path]
  const cases: [string[], 'mac' | 'files', string, [string, string | undefined][], string][] = [
    [
      ['brantel-arm64.zip', 'brantel-setup-ia32.exe', 'brantel-setup-x64.exe', ...BLOCKMAPS],
      'mac',
      'latest-mac.yml',
      [['brantel-arm64.zip', 'arm64']],
      'brantel-arm64.zip',
    ],
    [
      ['brantel-arm64.zip', 'brantel-setup-ia32.exe', 'brantel-setup-x64.exe', ...BLOCKMAPS],
      'files',
      'latest-mac.yml',
      [['brantel-arm64.zip', 'arm64']],
      'brantel-arm64.zip',
    ],
    [
      ['brantel-arm64.zip', 'brantel-setup-ia32.exe', 'brantel-setup-x64.exe', ...BLOCKMAPS],
      'mac',
      'latest.yml',
      [
        ['brantel-setup-ia32.exe', 'ia32'],
        ['brantel-setup-x64.exe', 'x64'],
      ],
      'brantel-setup-x64.exe',
    ],
    [
      ['brantel-arm64.zip', 'brantel-setup-ia32.exe', 'brantel-setup-x64.exe', ...BLOCKMAPS],
      'files',
      'latest.yml',
      [
        ['brantel-setup-ia32.exe', 'ia32'],
        ['brantel-setup-x64.exe', 'x64'],
      ],
      'brantel-setup-x64.exe',
    ],
    [
      ['x-arm64.exe', 'x-x64.exe'],
      'mac',
      'latest.yml',
      [
        ['x-arm64.exe', 'arm64'],
        ['x-x64.exe', 'x64'],
      ],
      'x-x64.exe',
    ],
    [
      ['x-arm64.exe', 'x-x64.exe'],
      'files',
      'latest.yml',
      [
        ['x-arm64.exe', 'arm64'],
        ['x-x64.exe', 'x64'],
      ],
      'x-arm64.exe',
    ],
    [
      ['brantel-x64.AppImage', 'brantel-setup.exe'],
      'files',
      'latest-linux.yml',
      [['brantel-x64.AppImage', 'x64']],
      'brantel-x64.AppImage',
    ],
    [['brantel-setup.exe'], 'mac', 'latest.yml', [['brantel-setup.exe', 'x64']], 'brantel-setup.exe'],
    [['brantel-setup.exe'], 'files', 'latest.yml', [['brantel-setup.exe', undefined]], 'brantel-setup.exe'],
    // A Linux archive is no macOS package, though it too ends with "-x64.zip".
    [
      ['brantel-0.2.0-linux-x64.zip', 'brantel-arm64.zip', 'brantel-x64.AppImage'],
      'files',
      'latest-linux.yml',
      [
        ['brantel-x64.AppImage', 'x64'],
        ['brantel-0.2.0-linux-x64.zip', 'x64'],
      ],
      'brantel-x64.AppImage',
    ],
    [
      ['brantel-0.2.0-linux-x64.zip', 'brantel-arm64.zip'],
      'files',
      'latest-mac.yml',
      [['brantel-arm64.zip', 'arm64']],
      'brantel-arm64.zip',
    ],
    [
      ['brantel-0.2.0-linux-x64.zip', 'brantel-arm64.zip'],
      'mac',
      'latest-mac.yml',
      [['brantel-arm64.zip', 'arm64']],
      'brantel-arm64.zip',
    ],
    [
      ['brantel-mac.zip', 'brantel-x64.zip'],
      'files',
      'latest-mac.yml',
      [
        ['brantel-mac.zip', 'x64'],
        ['brantel-x64.zip', 'x64'],
      ],
      'brantel-mac.zip',
    ],
  ]

  test.each(cases)('%j, generator %s: %s', (installers, generator, feedFile, entries, path) => {
    const root = project()
    addDist(root, installers)
    // Each case has a fresh project without a marker, so an earlier run cannot influence the feed.
    expect(generator === 'mac' ? run.mac(root) : run.files(root)).toBe(0)
    const text = readFileSync(join(root, 'dist', feedFile), 'utf8')
    const feed = readFeed(join(root, 'dist', feedFile))
    // Compares order as well as content: "brantel-x64.AppImage" must precede
    // "brantel-0.2.0-linux-x64.zip", though it sorts after it. A missing arch reads back as
    // undefined.
    expect(feed.files.map((f) => [f.url, f.arch])).toEqual(entries)
    // The generators differ here when both processors are present: for "x-arm64.exe" and
    // "x-x64.exe" the first picks the x64 installer and the second the arm64 one.
    expect(feed.path).toBe(path)
    for (const file of feed.files) {
      const bytes = readFileSync(join(root, 'dist', file.url))
      expect(file.sha512).toBe(createHash('sha512').update(bytes).digest('base64'))
      // A SHA-512 digest has 64 bytes, which base64 writes as 86 characters and two padding signs.
      // Hex or the URL variant of base64 would not match.
      expect(file.sha512).toMatch(/^[A-Za-z0-9+/]{86}==$/)
      expect(file.size).toBe(bytes.length)
    }
    expect(feed.sha512).toBe(feed.files.find((f) => f.url === path)?.sha512)
    // An entry without a processor has no arch line at all.
    expect(text.includes('arch: undefined')).toBe(false)
    // This also proves the quotes around the date: without them js-yaml would answer a Date, and
    // toMatch accepts only strings.
    expect(feed.releaseDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // The first generator ends its file with a line break, the second does not.
    expect(text.endsWith('\n')).toBe(generator === 'mac')
  })

  test('the first generator skips AppImages; the second writes each feed into dist and releases with its installers', () => {
    const root = project()
    addDist(root, ['brantel-x64.AppImage', 'brantel-setup-x64.exe', 'brantel-setup-x64.exe.blockmap'])
    // Succeeds on the Windows installer alone; the AppImage is passed over without an error.
    expect(run.mac(root)).toBe(0)
    expect(existsSync(join(root, 'dist/latest-linux.yml'))).toBe(false)
    expect(existsSync(join(root, 'dist/latest-mac.yml'))).toBe(false)

    expect(run.files(root)).toBe(0)
    for (const feed of ['latest.yml', 'latest-linux.yml']) {
      expect(readFileSync(join(root, 'releases', feed), 'utf8')).toBe(readFileSync(join(root, 'dist', feed), 'utf8'))
    }
    for (const installer of ['brantel-x64.AppImage', 'brantel-setup-x64.exe']) {
      expect(readFileSync(join(root, 'releases', installer))).toEqual(readFileSync(join(root, 'dist', installer)))
    }
    expect(existsSync(join(root, 'releases/brantel-setup-x64.exe.blockmap'))).toBe(false)
    // No macOS package was in dist, so that platform is skipped rather than given an empty feed.
    expect(existsSync(join(root, 'releases/latest-mac.yml'))).toBe(false)
  })

  test.each([
    ['mac', [], {}, '1.1.8'],
    ['mac', [], { APP_BUILD_NUMBER: '0' }, '1.1.8'],
    ['mac', [], { APP_BUILD_NUMBER: '12' }, '1.1.8.12'],
    ['mac', ['2.0.1', '7'], { APP_BUILD_NUMBER: '12' }, '2.0.1.7'],
    ['files', [], { APP_BUILD_NUMBER: '0' }, '1.1.8'],
    ['files', [], { APP_BUILD_NUMBER: '12' }, '1.1.8.12'],
  ] as const)('generator %s, arguments %j, environment %j: version %s', (generator, args, env, version) => {
    const root = project()
    addDist(root, ['brantel-setup-x64.exe'])
    expect(generator === 'mac' ? run.mac(root, [...args], env) : run.files(root, env)).toBe(0)
    expect(readFeed(join(root, 'dist/latest.yml')).version).toBe(version)
  })
})

// A null list means that dist is not even created, while the other cases have a dist whose files
// are no installers.
describe('failures end with exit code 1 and leave the marker', () => {
  test.each([
    ['mac', 'no dist folder', null, '❌ 生成 YAML 文件时出错:'],
    [
      'mac',
      'no installer in dist',
      ['notes.txt', 'brantel-arm64.zip.blockmap'],
      '❌ 错误: 在 dist 目录中没有找到任何安装包文件',
    ],
    ['files', 'no dist folder', null, '❌ dist 目录不存在，请先执行构建'],
    [
      'files',
      'no installer in dist',
      ['notes.txt', 'brantel-x64.AppImage.blockmap'],
      '❌ 没有找到任何平台的安装包，请先执行构建',
    ],
  ] as const)('generator %s with %s', (generator, _what, dist, message) => {
    const root = project()
    if (dist) addDist(root, [...dist])
    // The id has a valid form but names no commit here. Where the second generator gets as far as
    // the release notes, that costs a warning only, and the run still fails for want of
    // installers.
    writeFileSync(join(root, LAST_BUILD_FILE), 'abcdef1')
    const log = recorder()
    const code = generator === 'mac' ? generateMacUpdateYml([], { root, log }) : generateUpdateFiles({ root, log })
    expect(code).toBe(1)
    // Looks for the message among all lines, since progress lines and warnings may come before it.
    expect(log.lines.some((line) => line.startsWith(message))).toBe(true)
    expect(readFileSync(join(root, LAST_BUILD_FILE), 'utf8')).toBe('abcdef1')
  })
})

describe('release notes', () => {
  test('read back unchanged from the feed: quotes, backslashes and one line per commit', () => {
    // The subjects hold what YAML quoting could spoil: quotes, Windows paths whose "\n" and "\t"
    // look like escapes, a backslash before a quote, and characters beyond ASCII.
    const subjects = ['plain', 'say "hello"', 'path C:\\new\\temp', 'both \\" mixed', '中文 提交 ✓']
    const root = project(subjects)
    addDist(root, ['brantel-setup-x64.exe', 'brantel-arm64.zip'])
    expect(run.mac(root)).toBe(0)
    // Git lists the newest commit first, so the subjects are reversed. The copy keeps reverse from
    // changing the original array.
    const expected = [...subjects]
      .reverse()
      .map((s) => `- ${s}`)
      .join('\n')
    expect(readFeed(join(root, 'dist/latest.yml')).releaseNotes).toBe(expected)
    expect(readFeed(join(root, 'dist/latest-mac.yml')).releaseNotes).toBe(expected)
  })

  // Line breaks are written as escapes, since raw ones would be folded, and the bell and escape
  // characters become \x07 and \x1b. A tab stays raw, which YAML allows inside quotes.
  test.each([
    'quote " and backslash \\ and \\n written out',
    'line one\nline two\n',
    'carriage\r\nreturn',
    'tab\tand bell\u0007 and escape\u001b',
    '  leading and trailing blanks  ',
    "# not a comment: - [ ] { } & * ! | > ' % @ `",
    '',
  ])('a YAML double-quoted scalar reads back as %j', (text) => {
    expect((load(`releaseNotes: ${yamlQuote(text)}`) as { releaseNotes: string }).releaseNotes).toBe(text)
  })

  test('first release, the listing since the marker, and nothing new after the last build', () => {
    // With neither a marker nor a commit the notes are the first-release text, not the one for
    // unreadable history.
    const empty = project([])
    expect(getChangeLog(empty, recorder())).toBe(NOTES_FIRST_RELEASE)

    const root = project(Array.from({ length: 12 }, (_, i) => `change ${i + 1}`))
    // A merged side branch: its own commit is listed, the merge commit is not.
    git(root, 'checkout', '-q', '-b', 'side')
    git(root, 'commit', '-q', '--allow-empty', '-m', 'side work')
    git(root, 'checkout', '-q', 'main')
    git(root, 'commit', '-q', '--allow-empty', '-m', 'change 13')
    git(root, 'merge', '-q', '--no-ff', '-m', 'Merge branch side', 'side')

    const first = getChangeLog(root, recorder()).split('\n')
    // Without a marker the limit is ten, and the merge commit does not use up a place: change 13,
    // side work and changes 12 down to 5 make ten.
    expect(first).toHaveLength(10)
    expect(first.slice(0, 3)).toEqual(['- change 13', '- side work', '- change 12'])
    expect(first.some((line) => line.includes('Merge'))).toBe(false)

    saveLastBuildCommit(root, recorder())
    expect(readFileSync(join(root, LAST_BUILD_FILE), 'utf8')).toBe(git(root, 'rev-parse', 'HEAD'))
    // The range from the marked commit to the head is empty now. The marker is what tells this
    // case from a first release.
    expect(getChangeLog(root, recorder())).toBe(NOTES_NOTHING_NEW)

    git(root, 'commit', '-q', '--allow-empty', '-m', 'change 14')
    expect(getChangeLog(root, recorder())).toBe('- change 14')
  })

  test('a second generator run right after the first writes that nothing is new', () => {
    const root = project(['one', 'two'])
    addDist(root, ['brantel-x64.AppImage'])
    expect(run.files(root)).toBe(0)
    expect(readFeed(join(root, 'dist/latest-linux.yml')).releaseNotes).toBe('- two\n- one')
    // The first run moved the marker to the head, so the second one overwrites the feed with the
    // fixed text and still succeeds.
    expect(run.files(root)).toBe(0)
    expect(readFeed(join(root, 'dist/latest-linux.yml')).releaseNotes).toBe(NOTES_NOTHING_NEW)
  })

  // The 40-digit id passes the check of its form and fails only in Git, which knows no such
  // commit. The other three are refused by that check before any listing is asked for, even
  // "HEAD~3", which Git itself could read as a revision.
  test.each([
    ['a marked commit that no longer exists', 'deadbeefdeadbeefdeadbeefdeadbeefdeadbeef'],
    ['a marker that is no commit id', 'HEAD~3'],
    ['a marker that would be an option', '--output=pwned'],
    ['a marker that would be a shell command', 'abc1234; touch pwned'],
  ])('%s gives the fixed text and a warning', (_what, marker) => {
    const root = project(['one'])
    writeFileSync(join(root, LAST_BUILD_FILE), `${marker}\n`)
    const log = recorder()
    expect(getChangeLog(root, log)).toBe(NOTES_UNAVAILABLE)
    // Exactly one line is logged, so the failure is neither silent nor reported twice.
    expect(log.lines).toHaveLength(1)
    expect(existsSync(join(root, 'pwned'))).toBe(false)
  })

  test('outside a repository the notes fall back and the marker is not written', () => {
    // Made without project, because that would set up a repository; the system's temporary folder
    // must not lie inside one either.
    const root = mkdtempSync(join(tmpdir(), 'brantel-feed-nogit-'))
    folders.push(root)
    writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'brantel', version: '1.0.0' }))
    addDist(root, ['brantel-setup-x64.exe'])
    const log = recorder()
    // Missing history does not fail the run: the feed is still written, with the fixed text as its
    // notes.
    expect(generateUpdateFiles({ root, log })).toBe(0)
    expect(readFeed(join(root, 'dist/latest.yml')).releaseNotes).toBe(NOTES_UNAVAILABLE)
    expect(existsSync(join(root, LAST_BUILD_FILE))).toBe(false)
    // One warning comes from reading the notes and the other from saving the marker, each of which
    // catches its own Git error.
    expect(log.lines.filter((line) => /^⚠️ 无法(读取 Git 提交记录|保存本次构建的提交)/.test(line))).toHaveLength(2)
  })
})
