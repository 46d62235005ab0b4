// The App object: globalData, launch, login and logout. Placeholder with the real interface.
import type { AddressRecord } from '@contract/records';

export interface RegisterMessage {
  mobile: string;
  userName: string;
  idcard: string;
  sex: string;
  verifyCode: string;
  password: string;
  confirmPassword: string;
}

export interface GlobalData {
  verifyCodeCountDown: number;
  registerMessage: RegisterMessage;
  tempOrderGoods: Array<{ goods_info: unknown; goods_number: number }>;
  tempOrderAddress: AddressRecord | null;
}

export const App = {
  globalData: {
    verifyCodeCountDown: 0,
    registerMessage: { mobile: '', userName: '', idcard: '', sex: '', verifyCode: '', password: '', confirmPassword: '' },
    tempOrderGoods: [],
    tempOrderAddress: null,
  } as GlobalData,
  /** Runs the launch sequence. */
  onLaunch(): void {},
  /** Restores the stored login; completes with true only when a token is stored. */
  login(): Promise<boolean> {
    return new Promise(() => undefined);
  },
  logout(): void {},
  updateApp(): void {},
};
