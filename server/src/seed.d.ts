/**
 * Types the seed module for its importers and leaves out employee fields such as avatar and
 * region_id, so code using them needs them added here.
 */
export const SEED_EMPLOYEES: ReadonlyArray<{
  id: number;
  nip: string;
  password: string;
  nama: string;
  email: string;
  shift_id: number;
  offices: number[];
}>;
export const SEED_ACCOUNTS: ReadonlyArray<{ email: string; password: string; role: string; nama: string }>;
export function seedDemoData(
  db: unknown,
  o: { picturesDir: string; wallNow: () => { text: string; date: string } },
): Promise<void>;
export function storePicture(picturesDir: string, prefix: string, bytes: Buffer, ext?: string): string;
