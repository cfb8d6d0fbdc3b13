import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { environment } from '../../../environments/environment';
import { pictureUrl } from '../../lib/picture';
import type { GalleryPicture } from '../../models/gallery';

/** The edit-profile screen's pictures: the own one, which a tap offers to replace, and the gallery. */
@Component({
  selector: 'app-profile-pictures',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-pictures.component.html',
  styleUrl: './profile-pictures.component.scss',
})
export class ProfilePicturesComponent {
  /** The address of the own picture (the placeholder's while none can be shown). */
  readonly picture = input.required<string>();
  readonly images = input.required<GalleryPicture[]>();
  readonly replace = output();

  protected galleryPicture(foto: string): string {
    return pictureUrl(environment.mediaUrl, foto);
  }
}
