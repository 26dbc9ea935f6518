export { StudioProjectScreen as default } from '@/studio/StudioProjectScreen';
