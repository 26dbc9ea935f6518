export { ResetPasswordScreen as default } from '@/signin/ResetPasswordScreen';
