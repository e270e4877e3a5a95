// Asks for /front/configs at a steady pace, evenly spaced, from a thread of its own, until told to stop;
// then answers each request's time at the client.
import { Agent, get } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, rate } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: 50 })
const latencies = []
let errors = 0
let stopping = false
let open = 0

function ask() {
  const began = performance.now()
  open++
  const req = get(`${url}/front/configs`, { agent, headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
    res.resume()
    res.on('end', () => {
      if (res.statusCode === 200) latencies.push(performance.now() - began)
      else errors++
      settle()
    })
  })
  req.on('error', () => {
    errors++
    settle()
  })
}

function settle() {
  open--
  if (stopping && open === 0) report()
}

function report() {
  parentPort.postMessage({ latencies, errors })
  agent.destroy()
}

const timer = setInterval(ask, 1000 / rate)
parentPort.on('message', () => {
  stopping = true
  clearInterval(timer)
  if (open === 0) report()
})
