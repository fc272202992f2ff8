// The installer's commands: add an account, import or export its home document.
import { readFileSync } from 'node:fs'
import { silentLog } from '@/platform/log'
import { openDatabase } from './db/database'
import { AccountService, FieldError } from './cloud/accounts'
import {
  homeDocumentProblem,
  MAX_DOCUMENT_BYTES,
  MAX_DOCUMENT_DEPTH,
  MAX_KEY_LENGTH,
  type DocumentProblem,
} from './cloud/home-document'
import { DEFAULT_PASSWORD_COST, type SimSettings } from './settings'

export interface CliOutput {
  out(text: string): void
  err(text: string): void
}

const USAGE = `Usage:
  npm run sim                                          run the cloud service and the relay
  npm run sim -- add-user NAME PASSWORD [NICKNAME]     create an account
  npm run sim -- import-home NAME FILE                 store FILE as the account's home document
  npm run sim -- export-home NAME                      print the account's home document`

/**
 * Each text continues a sentence that begins with the file's name, as in "home.json is not JSON;
 * nothing was imported."
 */
const problemText: Record<DocumentProblem, string> = {
  'too-large': `is larger than ${MAX_DOCUMENT_BYTES / 1024 / 1024} MB`,
  'not-json': 'is not JSON',
  'no-model': 'has no "JsonModel" object',
  'too-deep': `nests objects and arrays more than ${MAX_DOCUMENT_DEPTH} deep`,
  'long-key': `has a key longer than ${MAX_KEY_LENGTH} characters`,
  'number-out-of-range': 'has a number larger than 2^53 or not finite',
}

/** Runs one command and answers the process exit code. */
export async function runCommand(
  args: readonly string[],
  settings: SimSettings,
  io: CliOutput,
): Promise<number> {
  const [command, ...rest] = args
  // The fewest and the most arguments each command takes after its own name.
  const arity: Record<string, [number, number]> = {
    'add-user': [2, 3],
    'import-home': [2, 2],
    'export-home': [1, 1],
  }
  const counts = arity[command ?? '']
  // A wrong command line ends with code 2 before the database is opened. Without any command, only
  // the usage is printed.
  if (!counts) {
    io.err(command ? `Unknown command "${command}".\n${USAGE}` : USAGE)
    return 2
  }
  if (rest.length < counts[0] || rest.length > counts[1]) {
    io.err(`Wrong number of arguments for ${command}.\n${USAGE}`)
    return 2
  }
  const db = openDatabase(settings.dbPath)
  try {
    const accounts = new AccountService(db, {
      passwordCost: settings.passwordCost ?? DEFAULT_PASSWORD_COST,
      tokenDays: settings.tokenDays,
      now: Date.now,
      log: silentLog,
    })
    // The `await` matters: a bare `return` would let `finally` close the database while the
    // password is still being hashed, before the account is inserted.
    if (command === 'add-user') return await addUser(accounts, rest, io)
    // Both commands left take the account's name first, so it is looked up once for the two.
    const user = accounts.userByName(rest[0])
    if (!user) {
      io.err(`No user named "${rest[0]}".`)
      return 1
    }
    if (command === 'export-home') {
      const document = accounts.homeDocument(user.id)
      if (document === undefined) {
        io.err(`User "${user.userName}" has no home document yet.`)
        return 1
      }
      io.out(document)
      return 0
    }
    // Only `import-home` gets this far. It works synchronously, so it is done before the database
    // closes.
    return importHome(accounts, user.id, user.userName, rest[1], io)
  } finally {
    db.close()
  }
}

async function addUser(accounts: AccountService, [name, password, nickName]: string[], io: CliOutput) {
  let created: Awaited<ReturnType<AccountService['register']>>
  try {
    created = await accounts.register({
      userName: name,
      password,
      nickName: nickName ?? name,
      phoneNumber: '',
    })
  } catch (error) {
    // `register` returns most refusals but throws `FieldError` for a nickname too long to keep.
    // Both are brought into one form here, so the installer sees one kind of message; other errors
    // go on to the caller, after the database is closed.
    if (!(error instanceof FieldError)) throw error
    created = { ok: false, msg: error.message }
  }
  if (!created.ok) {
    io.err(`Cannot add user "${name}": ${created.msg}`)
    return 1
  }
  io.out(`Added user "${name}" with id ${created.id}.`)
  return 0
}

function importHome(accounts: AccountService, id: number, name: string, file: string, io: CliOutput): number {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    // Told to the installer on the console's error stream, with a non-zero exit.
    io.err(`Cannot read ${file}: ${(error as Error).message}`)
    return 1
  }
  // Checked here as well as in `storeHomeDocument`, because the installer's texts are chosen by
  // the kind of problem, while that method answers only with a finished message.
  const problem = homeDocumentProblem(text)
  if (problem) {
    io.err(`${file} ${problemText[problem]}; nothing was imported.`)
    return 1
  }
  // The text goes in as read, not as parsed, so an export prints it back unchanged. It replaces
  // the check's result with nothing to report, since the same check has just passed on the same
  // text.
  accounts.storeHomeDocument(id, text)
  io.out(`Imported ${file} as the home of "${name}".`)
  return 0
}
