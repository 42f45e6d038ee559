import {
  createAccountService,
  type AccountService,
  type AccountServiceOptions,
} from './accounts/service';
import { prepareDataFolder } from './data-folder';
import { createDocumentService, type DocumentService } from './documents/service';
import { createFileService, type FileService } from './files/service';
import { createReverseGeocoder, type ReverseGeocoder } from './geocoding/service';

export interface BackendOptions {
  dataDir: string;
  publicUrl: string;
  /** Account service options beyond the folder and address; tests pass a clock and cheap scrypt. */
  accounts?: Omit<AccountServiceOptions, 'dataDir' | 'publicUrl'>;
}

/** The local back end's services, without any transport: HTTP and tests call these. */
export interface Backend {
  accounts: AccountService;
  documents: DocumentService;
  files: FileService;
  geocoder: ReverseGeocoder;
  close(): void;
}

export function createBackend(options: BackendOptions): Backend {
  prepareDataFolder(options.dataDir);
  const accounts = createAccountService({
    dataDir: options.dataDir,
    publicUrl: options.publicUrl,
    googleClientId: process.env.NEARCART_GOOGLE_CLIENT_ID,
    ...options.accounts,
  });
  const documents = createDocumentService(options);
  const files = createFileService(options);
  const geocoder = createReverseGeocoder();
  return {
    accounts,
    documents,
    files,
    geocoder,
    close() {
      accounts.close();
      documents.close();
    },
  };
}
