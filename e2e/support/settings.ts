/**
 * Settings generated once and shared by the client build and the service.
 */
export interface DevSettings {
  requestKeys: { publicKey: string; privateKey: string };
  answerKeys: { publicKey: string; privateKey: string };
  loginServiceCode: string;
  homeRegionCode: string;
  homeRegionName: string;
  aesMode: 'aes-256-gcm' | 'aes-256-ecb';
}
