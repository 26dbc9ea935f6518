export { StudioConnectorsScreen as default } from '@/studio/connectors/StudioConnectorsScreen';
