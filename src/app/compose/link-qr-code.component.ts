import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import qrcode from 'qrcode-generator';

/** Empty modules kept around the code, as scanners expect. */
const quietZone = 4;

/** The dark modules of the code as one SVG path, one unit square per module, and the side length. */
export function qrPath(text: string): { path: string; size: number } {
  // Level M survives a smudged or glare-struck screen and keeps long links at a scannable module count.
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const count = code.getModuleCount();
  let path = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (code.isDark(row, col)) path += `M${col + quietZone} ${row + quietZone}h1v1h-1z`;
    }
  }
  return { path, size: count + 2 * quietZone };
}

/**
 * A QR code of a text, drawn on the device as SVG: nothing is sent anywhere, and it stays sharp at any zoom.
 * Black on white whatever the theme, since scanners need the contrast.
 */
@Component({
  selector: 'selvio-link-qr-code',
  template: `
    <svg
      class="link-qr-code"
      role="img"
      [attr.aria-label]="label()"
      [attr.viewBox]="'0 0 ' + code().size + ' ' + code().size"
      shape-rendering="crispEdges"
      data-test="link-qr-code"
    >
      <rect [attr.width]="code().size" [attr.height]="code().size" fill="#fff" />
      <path [attr.d]="code().path" fill="#000" />
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    .link-qr-code {
      display: block;
      width: min(100%, 288px);
      height: auto;
      margin-inline: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkQrCodeComponent {
  readonly text = input.required<string>();
  /** The accessible name of the picture. */
  readonly label = input.required<string>();
  protected readonly code = computed(() => qrPath(this.text()));
}
