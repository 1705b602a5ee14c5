/** The one-click page's rule: a login starts only with the box ticked, or after agreeing in the dialog. */
export interface OneClickActions {
  askAgreement(): Promise<boolean | undefined>;
  loginByDevice(): void;
  openPhoneLogin(): void;
  showTip(message: string): void;
}

export class OneClickController {
  private agreedFlag = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly actions: OneClickActions) {}

  get agreed(): boolean {
    return this.agreedFlag;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  toggleAgreed(): void {
    this.setAgreed(!this.agreedFlag);
  }

  tapOneClick(): Promise<void> {
    return this.whenAgreed(() => this.actions.loginByDevice());
  }

  tapPhoneLogin(): Promise<void> {
    return this.whenAgreed(() => this.actions.openPhoneLogin());
  }

  private async whenAgreed(then: () => void): Promise<void> {
    if (this.agreedFlag) {
      then();
      return;
    }
    const answer = await this.actions.askAgreement();
    if (answer === true) {
      this.setAgreed(true);
      then();
    } else {
      this.actions.showTip('请先同意协议');
    }
  }

  private setAgreed(v: boolean): void {
    this.agreedFlag = v;
    for (const l of this.listeners) l();
  }
}
