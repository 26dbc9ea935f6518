export { CreateTopicScreen as default } from '@/profile/CreateTopicScreen';
