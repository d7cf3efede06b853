// The profile's route (`userprofile`, on the login base): its model is the logged-in user. A
// failed lookup leaves the screen without a user rather than refusing the address.
import { restricted } from '../../frame/base-routes';
import type { RecordOf } from '../../records/registry';
import { useSession } from '../../session/session';
import { useUserprofileController } from './userprofile.controller';

type ProfileUser = RecordOf<'my-user'>;

export const userprofileRoute = restricted<ProfileUser | undefined>({
  controller: useUserprofileController,
  async model() {
    try {
      return (await useSession().getCurrentUser()) as ProfileUser | undefined;
    } catch (error) {
      console.error('The user of the profile could not be loaded.', error);
      return undefined;
    }
  },
});
