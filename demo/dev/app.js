// The demo page: posts to the native layer and starts a video by itself.
'use strict';

const channel = window.Toaster;
document.getElementById('channel-state').textContent = channel
  ? 'The Toaster channel is here.'
  : 'No Toaster channel on this page.';
if (channel) channel.postMessage('Demo page loaded');

for (const button of document.querySelectorAll('button[data-post]')) {
  button.addEventListener('click', () => channel?.postMessage(button.dataset.post));
}

// The video is drawn on a canvas and carries a tone, so it is media with
// sound: it plays without a tap only when the browser allows that.
const video = document.getElementById('video');
const canvas = document.createElement('canvas');
canvas.width = 320;
canvas.height = 180;
const draw = canvas.getContext('2d');
let frame = 0;
setInterval(() => {
  frame += 1;
  draw.fillStyle = `hsl(${(frame * 3) % 360}, 70%, 45%)`;
  draw.fillRect(0, 0, canvas.width, canvas.height);
  draw.fillStyle = 'white';
  draw.font = '24px sans-serif';
  draw.fillText(`frame ${frame}`, 20, 100);
}, 40);
const stream = canvas.captureStream(25);
try {
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const quiet = audio.createGain();
  quiet.gain.value = 0.05;
  const out = audio.createMediaStreamDestination();
  tone.connect(quiet).connect(out);
  tone.start();
  for (const track of out.stream.getAudioTracks()) stream.addTrack(track);
} catch (error) {
  console.warn('no audio for the video', error);
}
video.srcObject = stream;
video.play().then(
  () => (document.getElementById('video-state').textContent = 'playing'),
  (error) => (document.getElementById('video-state').textContent = `blocked (${error.name})`),
);

document.getElementById('full-screen').addEventListener('click', () => video.requestFullscreen());
