export { StudioProjectScreen as default } from '@/studio/project/StudioProjectScreen';
