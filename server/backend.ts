/*
 * Builds the back end's services on one data folder and hands them out as one object with a single
 * close. The folder is prepared, then locked, and only then are the services opened, so a second
 * back end is turned away before it opens a database. Mode decides how accounts send mail and
 * check Google sign-ins, while documents, files and geocoding are built the same way in both
 * cases.
 */
import { systemClock } from './accounts/clock';
import { createGoogleKeys } from './accounts/google-keys';
import {
  createAccountService,
  type AccountService,
  type AccountServiceOptions,
} from './accounts/service';
import { prepareDataFolder } from './data-folder';
import { createDocumentService, type DocumentService } from './documents/service';
import { createFileService, type FileService } from './files/service';
import { createReverseGeocoder, type ReverseGeocoder } from './geocoding/service';
import { createMailQueue } from './mail/queue';
import { createSmtpMailer } from './mail/smtp';
import { lockDataFolder, type DataFolderLock } from './operations/data-lock';
import { watchEventLoopDelay } from './operations/event-loop';
import { createReadiness, type Readiness } from './operations/readiness';
import { DEFAULT_OPERATIONS, type Settings } from './settings';

export interface BackendOptions
  extends
    Pick<Settings, 'dataDir' | 'publicUrl'>,
    Partial<Pick<Settings, 'mode' | 'google' | 'smtp' | 'limits' | 'operations'>> {
  /** Account service options beyond the settings; tests pass a clock and cheap scrypt. */
  accounts?: Omit<AccountServiceOptions, 'dataDir' | 'publicUrl'>;
}

/** The local back end's services, without any transport: HTTP and tests call these. */
export interface Backend {
  readonly mode: Settings['mode'];
  accounts: AccountService;
  documents: DocumentService;
  files: FileService;
  geocoder: ReverseGeocoder;
  /** Which of the checks of readiness fail now. */
  readiness(): Promise<Readiness>;
  /**
   * Ends the services and gives up the data folder, after which another back end may open it.
   */
  close(): void;
}

/** Opens the back end on its data folder; throws DataFolderInUse while another one holds it. */
export function createBackend(options: BackendOptions): Backend {
  // Comes before the lock, so a back end that is then refused has still narrowed the folder's
  // modes.
  prepareDataFolder(options.dataDir);
  const lock = lockDataFolder(options.dataDir);
  try {
    return openServices(options, lock);
  } catch (error) {
    // A failed start must give the folder back, or a later try in the same process would find it
    // still held.
    lock.release();
    throw error;
  }
}

function openServices(options: BackendOptions, lock: DataFolderLock): Backend {
  const mode = options.mode ?? 'development';
  // Later spreads win: the caller's account options replace production's, which replace the plain
  // settings. A mailer passed in options.accounts is therefore used even in production mode.
  const accounts = createAccountService({
    dataDir: options.dataDir,
    publicUrl: options.publicUrl,
    googleClientId: options.google?.clientIds[0],
    limits: options.limits,
    ...(mode === 'production' ? productionAccounts(options) : {}),
    ...options.accounts,
  });
  const documents = createDocumentService(options);
  const files = createFileService(options);
  const geocoder = createReverseGeocoder();
  const eventLoop = watchEventLoopDelay();
  const readiness = createReadiness({
    dataDir: options.dataDir,
    // Accounts are asked first; if that throws, documents are not asked and the error goes to the
    // readiness check.
    queryDatabases() {
      accounts.queryDatabase();
      documents.queryDatabase();
    },
    eventLoop,
    maxEventLoopDelayMs: (options.operations ?? DEFAULT_OPERATIONS).maxEventLoopDelayMs,
  });
  return {
    mode,
    accounts,
    documents,
    files,
    geocoder,
    readiness,
    // The lock goes last, so that no other back end can open the folder while these databases are
    // still open.
    close() {
      eventLoop.stop();
      accounts.close();
      documents.close();
      lock.release();
    },
  };
}

/** Real mail and real Google ID tokens, in place of the outbox and the stand-in. */
function productionAccounts(options: BackendOptions): Partial<AccountServiceOptions> {
  const { smtp, google } = options;
  // Thrown while the services open, so createBackend releases the lock before the caller sees it.
  if (!smtp || !google) throw new Error('A production back end needs SMTP and Google settings');
  // A clock given for the account service also drives the Google keys, so a test that moves time
  // moves both together.
  const clock = options.accounts?.clock ?? systemClock;
  const log = options.accounts?.log ?? console.log;
  return {
    mailer: createMailQueue(createSmtpMailer(smtp, log), { log }),
    googleIssuer: createGoogleKeys(google, clock),
  };
}
