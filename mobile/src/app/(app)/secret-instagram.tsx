export { SecretInstagramScreen as default } from '@/secret/instagram-screen';
