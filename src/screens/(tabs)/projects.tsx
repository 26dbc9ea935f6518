export { StudioProjectsScreen as default } from '@/studio/StudioProjectsScreen';
