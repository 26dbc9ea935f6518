export { redirectSystemPath } from '@/signin/oauth/oauthLinkIntent';
