/** Where the Studio screens lead. */

import { router } from 'expo-router';

export function openProject(topicId: string) {
  router.push({ pathname: '/project/[topicId]', params: { topicId } });
}
