export { StudioProjectsScreen as default } from '@/studio/projects/StudioProjectsScreen';
