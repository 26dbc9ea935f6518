import { lazyScreen } from '@/shell/lazyScreen';
import { startStudioLoadsOnSignIn } from '@/studio/studioSignInLoads';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- required on the first visit, not at start-up
export default lazyScreen(() => require('@/shell/TabLayout').TabLayout);

// The Studio home's first loads start at the sign-in, while the tabs are still being drawn.
startStudioLoadsOnSignIn();
