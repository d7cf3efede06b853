// The profile's route (`userprofile`, on the login base): its model is the logged-in user.
import { restricted } from '../../frame/base-routes';
import type { RecordOf } from '../../records/registry';
import { useSession } from '../session';
import { useUserprofileController } from './userprofile.controller';

export const userprofileRoute = restricted<RecordOf<'my-user'> | undefined>({
  controller: useUserprofileController,
  model: () => useSession().getCurrentUser() as Promise<RecordOf<'my-user'> | undefined>,
});
