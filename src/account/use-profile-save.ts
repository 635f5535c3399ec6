import { User } from '@/data/records';
import { useUserStore } from '@/data/stores/user-store';

/**
 * Saves a change of the signed-in user's record: a copy goes to the data access, which stores it
 * only once the server took it; the store's record then changes by the reload alone.
 */
export function useProfileSave() {
  const users = useUserStore();

  async function saveProfile(fields: Partial<User>): Promise<void> {
    const access = users.userAccess;
    const current = users.user;
    if (!access || current?.id === undefined) throw new Error('No signed-in user record to save');
    const copy = Object.assign(new User(), current, fields);
    await access.save(copy);
    await users.loadUserFromDatabase();
  }

  return { saveProfile };
}
