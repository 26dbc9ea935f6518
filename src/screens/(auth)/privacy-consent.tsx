export { PrivacyConsentScreen as default } from '@/signin/PrivacyConsentScreen';
