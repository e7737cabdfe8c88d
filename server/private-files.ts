// The data folder holds password hashes, e-mails and bank proofs: every folder the service and
// its commands create is 700 and every file 600, whatever umask they were started under.
export const PRIVATE_UMASK = 0o077;

export function keepFilesPrivate(): void {
  process.umask(PRIVATE_UMASK);
}
