import { useEffect, useRef } from 'react';
import { usePlatformBindings } from '../../cloud/bindings.js';
import { profileId, useUser } from '../../cloud/user/index.js';
import { firstLinked } from './platforms.js';

/**
 * Reports whether a verified creator still has to link a platform. Until the shared bindings
 * query first answers it says nothing; a failed query counts as no platform linked.
 */
export function PlatformBindingGate({ onRequirementChange }: { onRequirementChange: (required: boolean) => void }) {
  const { profile } = useUser();
  const id = profileId(profile);
  const verified = profile?.email_verified === true;
  const bindings = usePlatformBindings(id !== '');
  const report = useRef(onRequirementChange);
  report.current = onRequirementChange;

  useEffect(() => {
    if (!id || !verified) report.current(false);
    else if (!bindings.isPending) report.current(firstLinked(bindings.data) === null);
  }, [bindings.data, bindings.isPending, id, verified]);

  return null;
}
