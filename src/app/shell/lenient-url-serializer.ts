import { Injectable } from '@angular/core';
import { DefaultUrlSerializer, UrlTree } from '@angular/router';

/**
 * An address with a broken percent-escape ("/read/%00%ff") would send the router to "/"; it is read with
 * its "%" signs taken literally instead, so such a read link reaches the read page and its unknown-link card.
 */
@Injectable()
export class LenientUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    try {
      return super.parse(url);
    } catch {
      return super.parse(url.replace(/%/g, '%25'));
    }
  }
}
