// The feedback page's photos: picked from the album or the camera, kept on the phone, and sent
// to the photo address only when one is set.
import { ref } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { feedbackUploadUrl } from '@/common/config';
import { showToast } from '@/platform/feedback';
import { chooseImage } from '@/platform/media';
import { uploadFile } from '@/platform/upload';

export const MAX_PHOTOS = 3;
export const MAX_PHOTO_BYTES = 5242880;

function dataUrl(file: File): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => resolve('');
    reader.readAsDataURL(file);
  });
}

export function useFeedbackPhotos() {
  const fileList = ref<UploaderFileListItem[]>([]);
  const enabled = feedbackUploadUrl !== '';

  async function pick(): Promise<void> {
    const room = MAX_PHOTOS - fileList.value.length;
    if (room <= 0) return;
    const picked = await chooseImage({ count: room, sourceType: ['album', 'camera'] });
    const fitting = picked.filter((file) => file.size <= MAX_PHOTO_BYTES);
    if (fitting.length < picked.length) showToast('图片不能超过5M', 1500);
    for (const file of fitting.slice(0, MAX_PHOTOS - fileList.value.length)) {
      fileList.value.push({ file, content: await dataUrl(file), isImage: true });
    }
  }

  /** Sends the photos to the photo address; their answers are not read. */
  function upload(): void {
    if (!enabled) return;
    for (const item of fileList.value) {
      if (item.file) void uploadFile({ url: feedbackUploadUrl, file: item.file, name: 'file' });
    }
  }

  function clear(): void {
    fileList.value = [];
  }

  return { fileList, enabled, pick, upload, clear };
}
