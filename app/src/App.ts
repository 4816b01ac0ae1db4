// The application object: at launch it runs the update check (common/update.ts), which offers the
// download page when the service publishes a newer version than the one installed.
//
//   updateApp(): void                                          the launch check
//   compare(installed: string, published: string): boolean   true when published is newer

import { checkForUpdate } from './common/update.ts';

export { checkForUpdate, compare } from './common/update.ts';

export function updateApp(): void {
  void checkForUpdate('launch');
}
