import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { FakeLoading, FakeNav, FakeWordpress, fakeProviders, samplePost, settle } from '../../testing/page-fakes';
import { PostzarligPage } from './postzarlig';

// What it shares with PostPage is covered by the table in post.test.ts.
describe('PostzarligPage', () => {
  it('shows no picture even when the decree has one', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), ...fakeProviders({ wordpress: new FakeWordpress(), loading: new FakeLoading(), nav: new FakeNav() })],
    });
    const fixture = TestBed.createComponent(PostzarligPage);
    const decree = samplePost(5, { categories: [17] });
    expect(decree.better_featured_image?.source_url).toBeTruthy();
    fixture.componentRef.setInput('item', decree);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelector('.body')?.textContent).toContain('Агуулга 5');
  });
});
