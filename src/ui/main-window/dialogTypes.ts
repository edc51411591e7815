// Payloads the main window's dialogs hand to their hosts.
export interface QuestionPayload {
  dontAskAgain: boolean;
  textValue: string | null;
}

export interface ScanOptionsChoice {
  radioGroup: number;
  performCheck: boolean;
}

export interface CheckSettings {
  userScanOptions: { key: string; enabled: boolean; description: string }[];
}

/**
 * These strings go unchanged to the `searchData` operation as its first argument, so renaming one
 * changes the call, not just the type.
 */
export type SearchMode = 'persons' | 'companies' | 'plot-keywords' | 'filming-locations';

export interface AppSection {
  icon: string;
  text: string;
  id: string;
}
