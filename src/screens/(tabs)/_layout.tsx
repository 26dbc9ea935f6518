import { lazyScreen } from '@/shell/lazyScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- required on the first visit, not at start-up
export default lazyScreen(() => require('@/shell/TabLayout').TabLayout);
