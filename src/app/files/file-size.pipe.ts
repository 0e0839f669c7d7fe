/*
 * Formats a byte count for templates; null and undefined read "0 B".
 */
import { Pipe, PipeTransform } from '@angular/core';
import { formatFileSize } from './file-size';

@Pipe({ name: 'fileSize' })
export class FileSizePipe implements PipeTransform {
  transform(bytes: number | null | undefined): string {
    return formatFileSize(bytes ?? 0);
  }
}
