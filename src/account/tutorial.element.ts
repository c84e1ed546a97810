import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TextPipe } from '../texts/text.pipe';

/** The three-step picture story of a purchase; the tutorial dialog and the how-to page show it. */
@Component({
  selector: 'app-tutorial',
  template: `
    <ol class="tutorial">
      <li>
        <img class="step" src="img/tutorial/hand.svg" alt="" />
        <p [innerHTML]="'tutorial.p1' | text"></p>
      </li>
      <li>
        <img class="arrow" src="img/tutorial/arrow.svg" alt="" />
        <img class="step" src="img/tutorial/reticule.svg" alt="" />
        <p [innerHTML]="'tutorial.p2' | text"></p>
      </li>
      <li>
        <img class="arrow" src="img/tutorial/arrow.svg" alt="" />
        <img class="step" src="img/tutorial/currency.svg" alt="" />
        <p [innerHTML]="'tutorial.p3' | text"></p>
      </li>
    </ol>
  `,
  styles: `
    .tutorial {
      list-style: none;
      margin: 0;
      padding: 0;
      text-align: center;
    }
    li {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .step {
      width: 30%;
      max-width: 160px;
    }
    .arrow {
      width: 6%;
      min-width: 20px;
      margin: 8px 0;
    }
    p {
      margin: 8px 12px 4px;
      color: #27404a;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe],
})
export class TutorialElement {}
