import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/**
 * The header bar of a screen: the menu button while the screen is the root of the stack, the back
 * control in its place on a pushed screen, and the title. Buttons given as content with
 * `slot="end"` sit at the bar's end.
 */
@Component({
  selector: 'app-screen-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle],
  templateUrl: './screen-header.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The page lays out its header and content as a column: the bar must be the page's own child.
  host: { style: 'display: contents' },
})
export class ScreenHeaderComponent {
  readonly title = input<string | undefined>('');
}
