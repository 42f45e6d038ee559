import fs from 'node:fs';

import { createAccountService, type AccountService } from './accounts/service';
import { createDocumentService, type DocumentService } from './documents/service';
import { createFileService, type FileService } from './files/service';
import { createReverseGeocoder, type ReverseGeocoder } from './geocoding/service';

export interface BackendOptions {
  dataDir: string;
  publicUrl: string;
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
  fs.mkdirSync(options.dataDir, { recursive: true });
  const accounts = createAccountService(options);
  const documents = createDocumentService(options);
  const files = createFileService(options);
  const geocoder = createReverseGeocoder();
  return {
    accounts,
    documents,
    files,
    geocoder,
    close() {
      documents.close();
    },
  };
}
