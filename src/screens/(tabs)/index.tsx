export { StudioHomeScreen as default } from '@/studio/home/StudioHomeScreen';
