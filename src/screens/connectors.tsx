export { StudioConnectorsScreen as default } from '@/studio/StudioConnectorsScreen';
