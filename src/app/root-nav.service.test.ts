import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { TabsPage } from '../pages/tabs/tabs';
import { ModalService } from '../shared/services/modal.service';
import { COVERED_CLASS, RootNavService, SIGN_IN_SCREEN } from './root-nav.service';

describe('RootNavService', () => {
  let order: string[];
  let shown: number;
  let service: RootNavService;
  let stack: HTMLElement;

  beforeEach(() => {
    order = [];
    shown = 0;
    let made = 0;
    const modals = {
      open: async (component: Promise<unknown>) => {
        await component;
        const id = ++made;
        let dismissed: () => void = () => undefined;
        let leaving: () => void = () => undefined;
        const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
        const willDismiss = new Promise<void>((resolve) => (leaving = resolve));
        const covered = () => (stack.classList.contains(COVERED_CLASS) ? ' (covered)' : '');
        order.push(`create ${id}`);
        shown++;
        order.push(`present ${id}`);
        return {
          // The stack is uncovered as the screen starts to leave, before it has gone.
          dismiss: async () => {
            shown--;
            leaving();
            await Promise.resolve();
            order.push(`dismiss ${id}${covered()}`);
            dismissed();
            return true;
          },
          onDidDismiss: () => didDismiss,
          onWillDismiss: () => willDismiss,
        };
      },
    };
    const nav = { setRoot: (page: unknown) => (order.push(page === TabsPage ? 'root TabsPage' : 'root ?'), Promise.resolve(true)) };
    TestBed.configureTestingModule({ providers: [
        { provide: ModalService, useValue: modals },
        { provide: SIGN_IN_SCREEN, useValue: () => Promise.resolve(class SignInScreen {}) },
      ], });
    service = TestBed.inject(RootNavService);
    stack = document.createElement('ion-nav');
    service.attach(nav as unknown as IonNav, stack);
  });

  it('never stacks sign-in screens, however many signed-out reports come at once', async () => {
    await Promise.all([service.presentSignIn(), service.presentSignIn(), service.presentSignIn()]);
    expect(shown).toBe(1);
    expect(order).toEqual(['create 1', 'present 1']);
  });

  it('a signed-out report while the sign-in screen is shown keeps that screen; after a sign-in the next report shows a new one', async () => {
    await service.presentSignIn();
    await service.presentSignIn();
    expect(order).toEqual(['create 1', 'present 1']);
    await service.showFreshTabs();
    await service.presentSignIn();
    expect(shown).toBe(1);
    expect(order).toEqual(['create 1', 'present 1', 'root TabsPage', 'dismiss 1', 'create 2', 'present 2']);
  });

  it('after a sign-in, a fresh tab bar becomes the root before the sign-in screen goes', async () => {
    await service.presentSignIn();
    await service.showFreshTabs();
    expect(shown).toBe(0);
    expect(order).toEqual(['create 1', 'present 1', 'root TabsPage', 'dismiss 1']);
  });

  it('sign-out and sign-in repeated leave one tab bar and no sign-in screen', async () => {
    for (let i = 0; i < 3; i++) {
      void service.presentSignIn();
      void service.showFreshTabs();
    }
    await service.showFreshTabs();
    expect(shown).toBe(0);
    expect(order.filter((s) => s.startsWith('present'))).toHaveLength(3);
  });

  it('leaves the stack beneath undrawn while the sign-in screen is up, and draws it again as the screen leaves', async () => {
    expect(stack.classList).not.toContain(COVERED_CLASS);
    await service.presentSignIn();
    expect(stack.classList).toContain(COVERED_CLASS);
    await service.showFreshTabs();
    expect(order.at(-1)).toBe('dismiss 1');
    expect(stack.classList).not.toContain(COVERED_CLASS);
  });

  it('fails clearly when used before the root stack is attached', () => {
    const fresh = TestBed.runInInjectionContext(() => new RootNavService());
    expect(() => fresh.push(TabsPage)).toThrow('The root navigation stack is not attached yet');
  });
});
