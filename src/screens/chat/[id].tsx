export { QelWebViewScreen as default } from '@/webshell/QelWebViewScreen';
